// What the printable card, the PDF card and the on-screen QR card take from the open profile:
// the texts as shown, the photo and the QR picture when it is drawn.
import { byId } from '../lib/dom';
import { profileQrPng } from './profile-qr';
import { isProfileQrDrawn } from './profile-state';
import { shownProfileName } from './profile';

export interface ProfileCardTexts {
  name: string;
  username: string;
  vehicle: string;
  average: string;
  count: string;
  photo: string | null;
  qr: string | null;
}

const shown = (id: string) => byId(id)?.textContent?.trim() ?? '';

export function profileCardTexts(): ProfileCardTexts {
  const avg = shown('dpp-avg-rating');
  const photo = byId<HTMLImageElement>('dpp-photo')?.getAttribute('src') ?? '';
  return {
    name: shownProfileName(),
    username: shown('dpp-username'),
    vehicle: shown('dpp-vehicle'),
    average: avg && avg !== '...' ? avg : '5.0',
    count: shown('dpp-total-reviews'),
    photo: photo || null,
    qr: isProfileQrDrawn() ? profileQrPng() : null,
  };
}
