/*
 * Mounts pages built by deferredPage in a React root and checks what they draw before, during and
 * after their module load. The load is a promise settled by hand, so a test can stop at any of
 * these stages. Renders go through act, which flushes React's work before the text is read.
 */
import { act, Component, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferredPage } from './deferred_page';

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  // React warns about act calls unless this global flag is set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => {
    root.unmount();
  });
  container.remove();
});

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/** A module load the test settles by hand. */
function manualLoad() {
  // Entries are in call order, so calls[1] is the retry after a failed calls[0].
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  return { load, calls };
}

/**
 * Once failed, its state stays so; only a fresh mount can draw the children again.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

describe('a deferred page', () => {
  it('is empty until its module arrives, then draws it with its props; the module loads once', async () => {
    const { load, calls } = manualLoad();
    const page = deferredPage(load);
    act(() => {
      root.render(
        <>
          <page.Page name="a" />
          <page.Page name="b" />
        </>,
      );
    });
    // A third request on top of the two mounted pages; all three must share one load.
    void page.preload();
    expect(container.textContent).toBe('');
    await act(async () => {
      // The async act and the extra microtask let React draw again after the promise settles.
      calls[0]?.resolve();
      await Promise.resolve();
    });
    expect(container.textContent).toBe('hello ahello b');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws in its first render once preloaded', async () => {
    const { load, calls } = manualLoad();
    const page = deferredPage(load);
    const ready = page.preload();
    // The load must have started inside preload: otherwise calls[0] would be undefined, nothing
    // would resolve and the await below would hang.
    calls[0]?.resolve();
    await ready;
    // A synchronous render settles no promise: only a page drawn from the loaded module shows.
    act(() => {
      root.render(<page.Page name="c" />);
    });
    expect(container.textContent).toBe('hello c');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails its render when the module cannot load, and loads it again when drawn anew', async () => {
    const { load, calls } = manualLoad();
    const page = deferredPage(load);
    // React logs an error caught by a boundary to the console; this keeps the expected one out of
    // the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => {
      root.render(
        <Boundary key={1}>
          <page.Page name="d" />
        </Boundary>,
      );
    });
    await act(async () => {
      calls[0]?.reject(new Error('chunk missing'));
      await Promise.resolve();
    });
    expect(container.textContent).toBe('failed');
    // A preload after a failure never rejects and tries again.
    const retried = page.preload();
    // Already two before the second load settles, so the failed one was not kept.
    expect(load).toHaveBeenCalledTimes(2);
    calls[1]?.resolve();
    await retried;
    act(() => {
      // The new key makes React mount a new boundary; with key 1 the old one would go on showing
      // "failed".
      root.render(
        <Boundary key={2}>
          <page.Page name="d" />
        </Boundary>,
      );
    });
    expect(container.textContent).toBe('hello d');
    vi.restoreAllMocks();
  });
});
