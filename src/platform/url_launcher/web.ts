import type { UrlLauncher } from './index';
import { launchableUrl } from './scheme';

/**
 * Follows `href` through a hidden link (a download under `download` when given) rather than by
 * navigating the app's own page, which must stay where it is.
 */
export function followHiddenLink(href: string, download?: string): void {
  const link = document.createElement('a');
  link.href = href;
  if (download !== undefined) link.download = download;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

export const webUrlLauncher = {
  open(address) {
    const url = launchableUrl(address);
    if (url === null) return Promise.resolve(false);
    if (url.protocol === 'mailto:') {
      // The browser gives no word on whether a mail handler exists; handing it over is all it does.
      followHiddenLink(url.href);
      return Promise.resolve(true);
    }
    // "noopener" as a feature would make the answer always null; the new tab loses its opener here
    // instead, so the page it shows cannot reach back into the app.
    const tab = window.open(url.href, '_blank');
    if (tab === null) return Promise.resolve(false);
    tab.opener = null;
    return Promise.resolve(true);
  },
} satisfies UrlLauncher;
