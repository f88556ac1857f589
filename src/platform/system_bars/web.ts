/*
 * Styles the bars from within the page: a class on the root element for edge to edge, and a
 * theme-color meta tag, created when absent and reused afterwards, that takes the navigation bar's
 * colour.
 */
import { cssColor, type SystemBars } from './index';

export const webSystemBars = {
  enableEdgeToEdge() {
    document.documentElement.classList.add('edge-to-edge');
    return Promise.resolve();
  },
  setStyle(style) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = cssColor(style.navigationBarColor);
    return Promise.resolve();
  },
} satisfies SystemBars;
