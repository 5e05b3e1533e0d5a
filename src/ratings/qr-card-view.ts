// The profile's QR on screen, as the same card as the PDF, for anyone but the driver himself.
import { byId, el } from '../lib/dom';
import { showToast } from '../shell/ui/toast';
import { isProfileQrDrawn } from './profile-state';
import { profileCardTexts } from './profile-texts';

const VIEW_ID = 'dpp-qr-lightbox';

export function openProfileQrCardView(): void {
  // Without this check the card would open with an empty picture, since the QR text is null until
  // the drawing is done.
  if (!isProfileQrDrawn()) {
    showToast('QR aún no generado, espera un momento.');
    return;
  }
  // Removes an earlier view first, so the page holds one at a time and the id stays unique.
  byId(VIEW_ID)?.remove();
  // A snapshot: changes to the profile after this point don't reach the open card.
  const t = profileCardTexts();
  const close = el('button', { type: 'button', class: 'dpp-qr-card__close', 'aria-label': 'Cerrar', text: '×' });
  const card = el(
    'div',
    { class: 'dpp-qr-card' },
    close,
    el('div', { class: 'dpp-qr-card__bar' }),
    el('img', { class: 'dpp-qr-card__icon', src: '/assets/icon-transparent.png', alt: '', width: 36, height: 36 }),
    el('h2', { class: 'dpp-qr-card__name', text: t.name }),
    t.username ? el('p', { class: 'dpp-qr-card__user', text: t.username }) : null,
    el('p', { class: 'dpp-qr-card__vehicle', text: t.vehicle }),
    el('div', { class: 'dpp-qr-card__qr' }, el('img', { src: t.qr ?? '', alt: 'QR Perfil', width: 170, height: 170 })),
    el('p', { class: 'dpp-qr-card__caption', text: 'Escanea para ver el perfil y calificaciones' }),
    el('p', { class: 'dpp-qr-card__rating', text: `★ ${t.average} (${t.count})` }),
    el('div', { class: 'dpp-qr-card__foot', text: 'Zelvoapp - Transporte Valtorna - Corvana' }),
  );
  const root = el(
    'div',
    { id: VIEW_ID, class: 'dpp-qr-lightbox', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'QR Perfil' },
    card,
  );
  close.addEventListener('click', (e) => {
    // Keeps the click from travelling on to the root's handler and the page behind it.
    e.stopPropagation();
    root.remove();
  });
  root.addEventListener('click', (e) => {
    // Only a click on the backdrop closes the view; clicks within the card leave it open.
    if (!card.contains(e.target as Node)) root.remove();
  });
  document.body.append(root);
  // Has to follow the append, because an element outside the document can't take focus.
  close.focus();
}

export function closeProfileQrCardView(): void {
  byId(VIEW_ID)?.remove();
}

export function wireDriverProfileQrLightbox(): void {
  const button = byId('btn-dpp-view-qr');
  // The mark sits on the button itself, so repeated calls add no second listener, while a newly
  // created button is wired again.
  if (!button || button.dataset.qrViewWired === '1') return;
  button.dataset.qrViewWired = '1';
  button.addEventListener('click', openProfileQrCardView);
}
