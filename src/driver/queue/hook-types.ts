// Hook entries of the queue's geofence that the queue modal and the resume handlers call.
declare module '../../shell/hooks' {
  interface HookMap {
    isDriverBlockedFromQueueOps(): boolean;
    notifyQueueActionBlocked(): void;
    syncQueueActionButtonsLockState(): void;
    syncDriverQueueOnForegroundResume(): void;
    tickQueueCountdownNow(): void;
    removeQueuePassenger(passengerId: number | string): unknown;
    voteQueueDriverOut(targetDriverId: number | string): unknown;
    updateDriverQueueCircleOnMap(baseName: string): void;
    startOrSyncQueueCountdown(
      remainingSeconds?: unknown,
      serverTime?: unknown,
      options?: { forceSync?: boolean },
    ): void;
  }
}

export {};
