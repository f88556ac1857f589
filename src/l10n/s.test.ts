/*
 * Renders small components into detached elements to check how the catalogue context is read: the
 * nearest provider wins, a strict read throws without one, and an optional read gives null. Each
 * root that a test creates leaves an unmount callback in a shared list, which is worked off after
 * the test.
 */
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S, SProvider, useLocaleName, useOptionalS } from './s';
import { SEn } from './s_en';
import { SZh } from './s_zh';

// React wants this flag to run act() outside a test renderer.
Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', true);

const roots: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no root is unmounted a second time
  // after a later test.
  for (const unmount of roots.splice(0)) act(unmount);
});

function mount(element: ReturnType<typeof createElement>): HTMLElement {
  const host = document.createElement('div');
  const root = createRoot(host, { onUncaughtError: () => undefined });
  // act() flushes the render and its effects before it returns, so callers can read the host's
  // text at once.
  act(() => {
    root.render(element);
  });
  roots.push(() => {
    root.unmount();
  });
  return host;
}

function Title(): ReturnType<typeof createElement> {
  const s = S.of();
  return createElement('span', null, `${s.appName}/${useLocaleName()}`);
}

describe('S.of', () => {
  it('reads the catalogue of the nearest provider', () => {
    // The inner provider hides the outer one only for its own children. The two spans are joined
    // without a separator in textContent: "Brindlo/en" followed by "布林多/zh".
    const host = mount(
      createElement(
        SProvider,
        { value: SEn },
        createElement(Title),
        createElement(SProvider, { value: SZh }, createElement(Title)),
      ),
    );
    expect(host.textContent).toBe('Brindlo/en布林多/zh');
  });

  it('refuses to render outside a provider', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const root = createRoot(document.createElement('div'));
    // Registered before the render that throws, so the root is unmounted even when the expectation
    // fails.
    roots.push(() => {
      root.unmount();
    });
    expect(() => {
      act(() => {
        root.render(createElement(Title));
      });
    }).toThrow(/outside an SProvider/);
    errors.mockRestore();
  });

  it('lets an optional reader see that there is no catalogue', () => {
    function Probe(): ReturnType<typeof createElement> {
      return createElement('span', null, useOptionalS() === null ? 'none' : 'some');
    }
    // With no provider above it, the context yields its default of null; the second mount uses a
    // separate root, so nothing carries over from the first.
    expect(mount(createElement(Probe)).textContent).toBe('none');
    expect(mount(createElement(SProvider, { value: SEn }, createElement(Probe))).textContent).toBe(
      'some',
    );
  });
});
