// Hook entries of the console's neighbours that are not there yet (the photo lightbox and the
// driver's public profile), and of the console's own operations that others reach by name.
declare module '../shell/hooks' {
  interface HookMap {
    openDriverPhotoLightbox(photo: string, driverId: number | string, driverName: string): void;
    openDriverPublicProfileModal(driverId: number | string): void;
    // the console's own, reached by name from the statistics tab
    loadAdminDriverDetailedStats(driverId: number | string): Promise<void>;
    // the moderation's answer modal
    closeAdminReplyModal(): void;
    setAdminDefaultReply(preset: number): void;
  }
}

export {};
