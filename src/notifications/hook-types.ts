// Hook entries of the user notifications, and the neighbours' operations they call before those
// exist (the queue's resynchronisation on return to the foreground belongs to the queue's owner).

declare module '../shell/hooks' {
  interface HookMap {
    // own
    displayNextUserNotification(): void;
    resumeUserNotificationsOnVisible(): void;
    // neighbours
    /** The driver's queue state asked again when the page comes back to the foreground. */
    syncDriverQueueOnForegroundResume(): void;
  }
}

export {};
