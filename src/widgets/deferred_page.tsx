import { useEffect, useState, type ComponentType } from 'react';

/** A page whose module is fetched on first use, or earlier when asked to. */
export interface DeferredPage<P extends object> {
  /** Draws the page; empty for the few milliseconds its module may still take. */
  readonly Page: ComponentType<P>;
  /** Starts loading the module (once); resolves when it is there, never rejects. */
  readonly preload: () => Promise<void>;
}

/**
 * The first page carries only what it draws: every other page loads in a chunk of its own, ahead of
 * time once the first page is up. A page drawn before its module is there fills in as soon as it
 * arrives, without the toolkit's suspense (whose reveal is held back for a few hundred
 * milliseconds). A module that cannot be loaded fails the page's render, so the route's error
 * boundary offers a retry, which loads it again.
 */
export function deferredPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): DeferredPage<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchModule = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };

  function Page(props: P) {
    const [state, setState] = useState<{ component?: ComponentType<P>; error?: Error }>(() => ({
      component: loaded,
    }));
    useEffect(() => {
      if (state.component !== undefined) return;
      let live = true;
      fetchModule().then(
        (component) => {
          if (live) setState({ component });
        },
        (e: unknown) => {
          if (live) setState({ error: e instanceof Error ? e : new Error(String(e)) });
        },
      );
      return () => {
        live = false;
      };
    }, [state.component]);
    if (state.error !== undefined) throw state.error;
    const Loaded = state.component;
    return Loaded === undefined ? null : <Loaded {...props} />;
  }

  return {
    Page,
    preload: () =>
      fetchModule().then(
        () => undefined,
        () => undefined,
      ),
  };
}

/** Runs `work` once the page is idle, so that loading ahead never delays what is being drawn. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => {
      cancelIdleCallback(handle);
    };
  }
  const handle = setTimeout(work, 200);
  return () => {
    clearTimeout(handle);
  };
}
