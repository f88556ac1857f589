import type { ConsoleMessage, Page } from '@playwright/test';

const REPORT = '__brindloCspViolation';

/** Records the page's Content-Security-Policy violations, across reloads and in its workers. */
export class CspWatch {
  private readonly seen: string[] = [];

  private constructor() {}

  /** Starts watching; call it before the page's first navigation. */
  static async on(page: Page): Promise<CspWatch> {
    const watch = new CspWatch();
    await page.exposeFunction(REPORT, (text: string) => {
      watch.record(text);
    });
    await page.addInitScript((report) => {
      document.addEventListener(
        'securitypolicyviolation',
        (e) => {
          const send = (window as unknown as Record<string, (t: string) => void>)[report];
          send?.(
            `${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile || '?'}:${String(e.lineNumber)}`,
          );
        },
        true,
      );
    }, REPORT);
    const onConsole = (m: ConsoleMessage) => {
      if (/Content[- ]Security[- ]Policy/i.test(m.text())) watch.record(m.text());
    };
    page.on('console', onConsole);
    page.on('worker', (w) => w.on('console', onConsole));
    return watch;
  }

  private record(text: string): void {
    if (!this.seen.includes(text)) this.seen.push(text);
  }

  /** The violations so far, which are then forgotten (for a test that provokes some on purpose). */
  take(): string[] {
    return this.seen.splice(0);
  }

  /** Fails with every violation seen since the last `take`. */
  expectNone(): void {
    const left = this.take();
    if (left.length > 0)
      throw new Error(`Content-Security-Policy violations:\n  ${left.join('\n  ')}`);
  }
}
