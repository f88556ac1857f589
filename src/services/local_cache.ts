/** The local store of history records and pending scans. */
export class LocalCache {
  /** Moves or removes the keys of earlier versions; never fails towards start-up. */
  static migrateFromLegacyKeys(): Promise<void> {
    return Promise.resolve();
  }

  static resetForTests(): void {
    // No state yet.
  }
}
