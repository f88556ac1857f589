import type { Page } from '@playwright/test';

/** Opens the app on its home page, past the first-run goal choice. */
export async function openHome(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('brindlo.pref.user_goal_selected', JSON.stringify({ t: 'b', v: true }));
  });
  await page.goto('/');
  await page.getByTestId('home').waitFor();
}
