import type { Splash } from './index';

// index.html draws #splash over the page until the first page is chosen.
export const webSplash = {
  hide() {
    const el = document.getElementById('splash');
    if (el) {
      el.classList.add('splash-gone');
      setTimeout(() => {
        el.remove();
      }, 250);
    }
    document.documentElement.dataset.splash = 'gone';
    return Promise.resolve();
  },
} satisfies Splash;
