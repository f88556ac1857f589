export type GoalSyncStatus = 'idle' | 'syncing' | 'success' | 'failed' | 'skipped';

/** Synchronises the health goal with the account. */
export class GoalSyncService {
  static sync(): Promise<GoalSyncStatus> {
    return Promise.resolve('skipped');
  }

  static resetForTests(): void {
    // No state yet.
  }
}
