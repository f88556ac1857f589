import { chromium } from '@playwright/test';
import { writeCameraVideos } from './camera_video';

/** Draws the fake camera's videos before any browser with a fake camera starts. */
export default async function globalSetup(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    await writeCameraVideos(browser);
  } finally {
    await browser.close();
  }
}
