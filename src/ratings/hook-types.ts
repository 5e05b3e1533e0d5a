// Hook entries of ratings, driver profiles and the driver bubble that the shared registry did
// not declare yet.
import type { RatingContext } from '../passenger/trip/hook-types';

/** What the rating modal opens with: a finished trip's driver, or the signed link's. */
export type RatingModalContext = RatingContext;

declare module '../shell/hooks' {
  interface HookMap {
    openDriverPublicReviewsModal(driverId: number | string, driverName?: string): void;
    closeDriverPublicProfileModal(): void;
    printDriverProfileQR(): void;
    downloadDriverProfileQRPdf(): void;
  }
}

export {};
