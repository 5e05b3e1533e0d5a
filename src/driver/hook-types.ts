// Hook entries of the driver's operations that others reach by name, and of the neighbours the
// driver screen calls before they exist (the trip panel, the queue check).
declare module '../shell/hooks' {
  interface HookMap {
    toggleDriverNavMode(state?: boolean): void;
    driverAcceptSpecialTrip(requestId: number | string, button?: Element | null): Promise<void>;
    driverRejectSpecialTrip(requestId: number | string, button?: Element | null): Promise<void>;
    updateActivePassengersOnDriverMap(): Promise<void>;
    /** The driver map resized and re-centred on the last fix, and the top bar measured. */
    refreshDriverScreenLayout(): void;
    /** The record's end; the trip panel's owner extends it. */
    clearActiveSpecialTrip(): void;
    showActiveSpecialTripPanel(): void;
    // neighbours not there yet
    checkDriverQueueStatusLive(): void;
    /** The parcel's code modal, asking for the pickup or the delivery code. */
    openEncomiendaCodeModal(mode: 'pickup' | 'delivery'): void;
    stopEncomiendaTimer(): void;
  }
}

export {};
