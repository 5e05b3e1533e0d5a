// Hooks the shell calls that other subsystems will register, and the shell's names on the
// global object.
declare module './hooks' {
  interface HookMap {
    closeZelvoMobileSelectSheet(): void;
    closeAppleLinkModal(): void;
    closePassengerExpandedPanel(): void;
    closePassengerDrawer(): void;
    /** Lifts the 401 pause of the user notification check and zeroes its last-check time. */
    resetUserNotificationCheck(): void;
    /** Empties the driver's current queue record. */
    clearCurrentQueueRecord(): void;
    /** The base the queue modal shows (`currentQueueBaseName`), picked in its selector. */
    setCurrentQueueBaseName(baseName: string): void;
    logout(): void;
    handleAndroidHardwareBack(): boolean;
    openTermsModal(mandatory?: boolean): void;
    closeTermsModal(): void;
    toggleTermsAcceptanceBtn(ticked: boolean): void;
    submitAcceptTerms(): Promise<void>;
    closeUserPhoneEditor(): void;
    saveUserPhone(): Promise<void>;
    sendSystemNotification(title?: string, body?: string, options?: Record<string, unknown>): Promise<void>;
    ensureGoogleMapsLoaded(): Promise<unknown>;
  }
}

declare global {
  interface Window {
    APP_STORE_URL?: string | null;
  }
}

export {};
