/*
 * Puts small handwritten pages in the browser and compares the problem lines that scanPage,
 * controlNameProblems and smallTargets return for them. Each row of the case table becomes one
 * test of scanPage; the two tests after it call the other checks directly. The text checks share
 * one handmade set of German texts, so the expected lines do not depend on the app's catalogue.
 */
import { expect, test } from './sweep_test';
import { controlNameProblems, scanPage, smallTargets } from './page_scan';
import type { LocaleTexts } from './texts';

// The sweep's checks, each shown a small page with the fault it is there to catch, and the same
// page without it: a check that found nothing on every screen would otherwise prove nothing.

const GERMAN: LocaleTexts = {
  name: 'de',
  englishOnly: new Set(['Settings']),
  toolkitEnglish: new Set(['Back', 'reset']),
  own: new Set(['Einstellungen', 'Zurück']),
};

const BOX = 'width: 120px; font: 16px sans-serif';

/**
 * Each pattern is anchored to the kind that starts a problem line. The cut text sits in an inline
 * span because a nowrap div would be reported for its own overflow as well, giving two lines.
 * Produktname is not in `own`, so it counts as data, which may be ellipsed.
 */
const SCAN_CASES: [name: string, faulty: string, sound: string, found: RegExp][] = [
  [
    'a character no font has',
    '<p>Zucker \uE000</p>',
    '<p>Zucker 糖 น้ำตาล 👍🏽</p>',
    /^missing glyph U\+E000/,
  ],
  [
    'a single-line label wider than its box',
    `<div style="${BOX}; white-space: nowrap">Einstellungen und noch mehr</div>`,
    `<div style="${BOX}">Einstellungen und noch mehr</div>`,
    /^single-line text overflows its box/,
  ],
  [
    'an app label ellipsed',
    `<div style="width: 40px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">Einstellungen</div>`,
    `<div style="width: 40px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">Produktname</div>`,
    /^label ellipsed: "Einstellungen"/,
  ],
  [
    'a text cut by a box that hides its overflow',
    `<div style="width: 40px; overflow: hidden"><span style="white-space: nowrap">Produktname</span></div>`,
    `<div style="width: 40px; overflow: auto"><span style="white-space: nowrap">Produktname</span></div>`,
    /^text cut by its box/,
  ],
  ['an English text', '<h1>Settings</h1>', '<h1>Einstellungen</h1>', /^English text: "Settings"/],
  [
    'a toolkit text in English',
    '<button>Back</button>',
    '<button>Zurück</button>',
    /^toolkit text in English: "Back"/,
  ],
];

for (const [name, faulty, sound, found] of SCAN_CASES)
  test(`the scan finds ${name}`, async ({ page }) => {
    await page.setContent(faulty);
    const problems = await scanPage(page, GERMAN);
    // Exactly one, so a faulty page that trips a second check fails too.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(found);
    await page.setContent(sound);
    expect(await scanPage(page, GERMAN)).toEqual([]);
  });

test('controls need a name, in the page language', async ({ page }) => {
  await page.setContent(
    '<button><svg width="20" height="20"></svg></button><button aria-label="reset">x</button><button>Zurück</button>',
  );
  // The first button opens the accessibility snapshot, so no line precedes it and the quoted
  // context is empty.
  expect(await controlNameProblems(page, GERMAN)).toEqual([
    'button without a name, after ""',
    'button named in English: "reset"',
  ]);
});

test('touch areas are measured by what a finger hits, a band around a small control included', async ({
  page,
}) => {
  // A plain button is probed 30 px to one side and 29 to the other, plus the centre: 60 wide, and
  // likewise 10 + 9 + 1 = 20 high. The button at the edge spans 126 to 146 px in its 150 px box;
  // its centre plus 22 is 158, past the bottom, so it is skipped.
  await page.setContent(`
    <style>
      button { display: block; margin: 40px; padding: 0; border: 0; width: 60px; height: 20px; }
      .band { position: relative; }
      .band::after { content: ''; position: absolute; left: 0; top: 50%; width: 100%; height: 48px; transform: translateY(-50%); }
    </style>
    <button data-testid="small">a</button>
    <button data-testid="banded" class="band">b</button>
    <button data-testid="reviewed">c</button>
    <div style="height: 150px; overflow-y: auto">
      <button data-testid="scrolled-small">d</button>
      <button data-testid="at-the-edge" class="band" style="margin-top: 66px">e</button>
      <div style="height: 200px"></div>
    </div>`);
  expect(await smallTargets(page, new Set(['reviewed']))).toEqual([
    expect.stringMatching(/^touch target 60x20: button\[small\]/),
    expect.stringMatching(/^touch target 60x20: button\[scrolled-small\]/),
  ]);
});
