/*
 * Renders the banners in a real browser, because the checks read computed colours and measured
 * sizes that depend on the style sheet and on text layout. Each banner is found by the test id its
 * factory sets.
 */
import { describe, expect, it, vi } from 'vitest';
import { renderWithTexts } from '../test_support/browser_render';
import { InfoBanner } from './info_banner';

const style = (el: Element) => getComputedStyle(el);

describe('info banners', () => {
  // The banners are built while the table is read, before anything renders. That works because the
  // factories only create elements; the hook inside runs at render.
  it.each([
    [
      'barcode',
      InfoBanner.barcode('Scan it', <button type="button">Go</button>, () => undefined),
      'rgba(0, 122, 255, 0.06)',
      'rgb(0, 92, 197)',
    ],
    ['info', InfoBanner.info('Note'), 'rgba(0, 122, 255, 0.06)', 'rgb(0, 92, 197)'],
    ['caution', InfoBanner.caution('Careful'), 'rgba(255, 149, 0, 0.08)', 'rgb(139, 94, 0)'],
    ['warning', InfoBanner.warning('Warning'), 'rgba(255, 149, 0, 0.1)', 'rgb(170, 102, 0)'],
  ])('%s has its fill and text colour', async (kind, banner, fill, text) => {
    const screen = await renderWithTexts(banner);
    const el = screen.getByTestId(`info-banner-${kind}`).element();
    // The browser reports colours as rgb() or rgba(), whatever form they were set in: 0xff005cc5
    // reads back as rgb(0, 92, 197).
    expect(style(el).backgroundColor).toBe(fill);
    expect(style(el.querySelector('.info-banner-text') ?? el).color).toBe(text);
    expect(style(el).borderRadius).toBe('12px');
  });

  it('puts the action before the close button, which dismisses', async () => {
    const dismiss = vi.fn();
    const screen = await renderWithTexts(
      InfoBanner.info('Sign in to sync', {
        action: <button type="button">Sign in</button>,
        onDismiss: dismiss,
      }),
    );
    const buttons = [
      ...screen.getByTestId('info-banner-info').element().querySelectorAll('button'),
    ];
    // The cross is the button's visible text, while its accessible name comes from aria-label,
    // hence the lookup by "Close" below.
    expect(buttons.map((b) => b.textContent)).toEqual(['Sign in', '×']);
    await screen.getByRole('button', { name: 'Close' }).click();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('a warning never has a close button, and long text wraps inside the banner', async () => {
    const long = 'No ingredients detected, analysis based on nutrition only. '.repeat(4);
    const screen = await renderWithTexts(
      <div style={{ width: 358 }}>{InfoBanner.warning(long)}</div>,
    );
    const el = screen.getByTestId('info-banner-warning').element();
    expect(el.querySelector('button')).toBeNull();
    // An unchanged width with a height above 60 shows that the text wrapped and did not widen the
    // banner.
    expect(el.getBoundingClientRect().width).toBe(358);
    expect(el.getBoundingClientRect().height).toBeGreaterThan(60);
  });
});
