// No catalogue can be trusted on this page; each sentence is in English and Chinese.
export const STORAGE_FAILED =
  'The app could not open its storage. Please restart it. / 无法打开存储，请重新启动应用。';
export const FILES_FAILED =
  'The app could not load its files. Please restart it. / 无法加载应用文件，请重新启动应用。';

/** The page shown when start-up cannot go on, in place of everything else. */
export function showPlainErrorPage(container: HTMLElement, text: string): void {
  const page = document.createElement('div');
  page.className = 'plain-error-page';
  page.setAttribute('role', 'alert');
  page.dataset.testid = 'startup-error';
  page.textContent = text;
  container.replaceChildren(page);
}
