import type { HomeNavigator, OpenPage } from '../screens/history_screen_controller';
import type { PageRequest } from '../screens/page_table';

/** One page the fake navigator holds: its request, and whether it has left. */
export interface FakePage {
  readonly request: PageRequest;
  closed: boolean;
  close(): void;
}

/**
 * The home page's navigator for controller tests: every pushed page stays until a test closes it
 * (`pop` closes the top one, as the back button would).
 */
export class FakeNavigator implements HomeNavigator {
  readonly pages: FakePage[] = [];
  shown = true;

  get pushed(): PageRequest[] {
    return this.pages.map((p) => p.request);
  }

  get openPages(): FakePage[] {
    return this.pages.filter((p) => !p.closed);
  }

  push(request: PageRequest): Promise<unknown> {
    return this.open(request).result;
  }

  open(request: PageRequest): OpenPage {
    let resolve!: () => void;
    const result = new Promise<unknown>((r) => {
      resolve = () => {
        r(undefined);
      };
    });
    const page: FakePage = {
      request,
      closed: false,
      close: () => {
        if (page.closed) return;
        page.closed = true;
        resolve();
      },
    };
    this.pages.push(page);
    return {
      result,
      close: () => {
        page.close();
      },
    };
  }

  /** Closes the page on top. */
  pop(): void {
    this.openPages.at(-1)?.close();
  }

  isShown(): boolean {
    return this.shown;
  }
}
