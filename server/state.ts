/** What the stand-in remembers between requests; `reset` brings it back to the start. */
export class ServerState {
  logs: { userId: string; logs: string; at: number }[] = [];
  events: Record<string, unknown>[] = [];
  documents = new Map<string, unknown>();
  private extensions = new Map<string, unknown>();

  constructor() {
    this.reset();
  }

  /**
   * State that a route module keeps for itself (records, sessions, e-mail codes...), made on first
   * use and dropped by `reset`.
   */
  extension<T>(name: string, create: () => T): T {
    if (!this.extensions.has(name)) this.extensions.set(name, create());
    return this.extensions.get(name) as T;
  }

  reset(): void {
    this.extensions = new Map();
    this.logs = [];
    this.events = [];
    this.documents = new Map<string, unknown>([
      ['client', { review_prompt_enabled: true, review_prompt_scan_threshold: 5 }],
      ['user_features', { barcode_auto_detect: true }],
      ['scoring_rules', { version: '2026.12.1', rules: [] }],
      ['additive_names', { version: '1', locales: {} }],
      ['diag', { diag: false }],
      ['ingredient_details', {}],
    ]);
  }

  /**
   * A deep copy to try a request on without touching this state; undefined when a route keeps
   * something that cannot be copied.
   */
  fork(): ServerState | undefined {
    try {
      const copy = new ServerState();
      copy.logs = structuredClone(this.logs);
      copy.events = structuredClone(this.events);
      copy.documents = structuredClone(this.documents);
      copy.extensions = structuredClone(this.extensions);
      return copy;
    } catch {
      return undefined;
    }
  }

  /** Test set-up: {"documents": {"client": {...}}} replaces those documents. */
  seed(body: Record<string, unknown>): void {
    const docs = body.documents;
    if (typeof docs === 'object' && docs !== null) {
      for (const [k, v] of Object.entries(docs)) this.documents.set(k, v);
    }
  }
}
