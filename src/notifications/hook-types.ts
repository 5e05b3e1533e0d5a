// Hook entries of the user notifications (the queue's resynchronisation that the return to the
// foreground runs is declared by the queue, src/driver/queue/hook-types.ts).

declare module '../shell/hooks' {
  interface HookMap {
    displayNextUserNotification(): void;
    resumeUserNotificationsOnVisible(): void;
  }
}

export {};
