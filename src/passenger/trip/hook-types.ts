// Hook entries the active trip adds to the shared registry: its own operations that others call,
// and the operations of neighbours (ratings, profiles, the driver bubble, the other-person form)
// it calls before they exist (the form for another person registers its pin's removal).

/** The three values the rating modal opens with. */
export interface RatingContext {
  tripId: number | string | null;
  driverId: number | string | null;
  driverName: string;
  /** Only a rating through the driver's signed profile link. */
  isFromQr?: boolean;
  qrSig?: string | null;
}

declare module '../../shell/hooks' {
  interface HookMap {
    // own
    /** The poll's own start, once its chunk is loaded (`startStatusPolling` leads to it). */
    beginStatusPolling(): void;
    clearPassengerActiveRoute(): void;
    updatePassengerActiveTripRoute(start: unknown, end: unknown, force?: boolean): void;
    // neighbours not there yet
    openDriverRatingModal(context: RatingContext): void;
    cacheDriverPublicProfile(driverId: number | string, record: Record<string, unknown>): void;
    openDriverPublicProfileModal(driverId: number | string, signature?: string | null, fromScan?: boolean): void;
    openDriverPhotoLightbox(src: string, driver?: { id?: unknown; name?: unknown }): void;
    closeAcceptedDriverBubble(): void;
    /** The car marker the driver bubble stands on while it is open; nothing while it is closed. */
    acceptedDriverBubbleOpenOn(): unknown;
    /** Takes the other-person form's pickup pin off the map. */
    removeOtherOriginMarker(): void;
  }
}

export {};
