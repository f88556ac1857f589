/*
 * Feeds hand-written report objects, shaped like the two runners' JSON, to the extractors and
 * compares the exact lines they return. The browser report is nested suites walked recursively,
 * while the unit report is a flat list per file. The cut to ten is tried on its own with plain
 * strings, since it works on any list of lines.
 */
import { describe, expect, it } from 'vitest';
import { playwrightFailures, shownFailures, vitestFailures } from './check_failures.mjs';

describe('the failures a suite report names', () => {
  it('a browser journey names its project path, its error and where the walk stopped', () => {
    // The first result's error must not show: the extractor reads the last attempt only.
    const failed = (status) => ({
      title: 'every screen reads well in pt-PT at 390 px',
      tests: [
        {
          status,
          results: [
            { error: { message: 'first try' } },
            {
              error: {
                message:
                  "\u001b[31mError: expect(locator).toBeVisible() failed\u001b[39m\n\nLocator: getByTestId('camera-review')\nExpected: visible",
                location: { file: '/check/work/main/e2e/sweep/walk.ts', line: 56, column: 51 },
              },
            },
          ],
        },
      ],
    });
    const report = {
      suites: [
        {
          title: 'sweep/every_screen.spec.ts',
          specs: [],
          suites: [
            { title: 'pt-PT at 390x844', specs: [failed('unexpected'), failed('flaky')] },
            { title: 'de-DE at 390x844', specs: [failed('expected')] },
          ],
        },
      ],
    };
    // One line for three entries: flaky and expected ones are skipped. The outermost suite's title
    // is left out, colour codes go, the blank line is dropped before two lines are kept, and the
    // path is cut after e2e/.
    expect(playwrightFailures(report)).toEqual([
      "pt-PT at 390x844 > every screen reads well in pt-PT at 390 px: Error: expect(locator).toBeVisible() failed · Locator: getByTestId('camera-review') (sweep/walk.ts:56)",
    ]);
  });

  it('a unit test names its full title and the first lines of its failure', () => {
    const report = {
      testResults: [
        {
          assertionResults: [
            { status: 'passed', fullName: 'a > passes', failureMessages: [] },
            {
              status: 'failed',
              fullName: 'shutter > waits',
              failureMessages: [
                "AssertionError: expected [] to deeply equal [ 'camera' ]\n    at x.ts:1",
              ],
            },
          ],
        },
      ],
    };
    // The second line is trimmed before joining, so its indentation is gone.
    expect(vitestFailures(report)).toEqual([
      "shutter > waits: AssertionError: expected [] to deeply equal [ 'camera' ] · at x.ts:1",
    ]);
  });

  it.each([
    [undefined, []],
    [{}, []],
  ])('a missing or empty report names nothing (%o)', (report, names) => {
    expect(vitestFailures(report)).toEqual(names);
    expect(playwrightFailures(report)).toEqual(names);
  });

  it('a long list is cut at ten with the count of the rest', () => {
    // 13 entries give ten lines plus one counting the other 3, eleven in all.
    const many = Array.from({ length: 13 }, (_, i) => `t${String(i)}`);
    expect(shownFailures(many)).toEqual([...many.slice(0, 10), '... and 3 more']);
    expect(shownFailures(many.slice(0, 2))).toEqual(['t0', 't1']);
  });
});
