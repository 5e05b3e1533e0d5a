// The one open public profile: its driver, how it was reached, the signature its QR link carries
// and the opening token that keeps replies and pictures of earlier openings out of it.
import { createSequence } from '../shell/reply-guard';

export const profileSeq = createSequence();

export const profileState = {
  currentProfileDriverId: null as number | string | null,
  currentProfileQrSig: null as string | null,
  currentProfileIsFromQr: false,
  /** The signature the profile's link carries (the scanned one, else the backend's). */
  linkSig: null as string | null,
  /** The opening whose QR picture is drawn in the canvas; 0 for none. */
  qrDrawnFor: 0,
};

export const isProfileOpen = () => profileState.currentProfileDriverId !== null;

/** The open profile's QR picture is in the canvas. */
export const isProfileQrDrawn = () => isProfileOpen() && profileState.qrDrawnFor === profileSeq.value;

export function clearProfileState(): void {
  profileSeq.next();
  profileState.currentProfileDriverId = null;
  profileState.currentProfileQrSig = null;
  profileState.currentProfileIsFromQr = false;
  profileState.linkSig = null;
  profileState.qrDrawnFor = 0;
}
