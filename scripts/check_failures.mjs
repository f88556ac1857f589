// The failed tests of a suite's JSON report, a line each: the test's titles, the first lines of its
// error and, for the browser journeys, where in the walk it stopped.

const SHOWN = 10;

/** The error's first two lines (what failed, and on what), without colours. */
const COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const headline = (message) =>
  String(message ?? '')
    .replace(COLOUR, '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .slice(0, 2)
    .join(' · ')
    .slice(0, 240);

/** At most ten, and how many more. */
export function shownFailures(failures) {
  const shown = failures.slice(0, SHOWN);
  if (failures.length > SHOWN) shown.push(`... and ${String(failures.length - SHOWN)} more`);
  return shown;
}

export function vitestFailures(report) {
  const out = [];
  for (const file of report?.testResults ?? [])
    for (const t of file.assertionResults ?? [])
      if (t.status === 'failed') out.push(`${t.fullName}: ${headline(t.failureMessages?.[0])}`);
  return out;
}

export function playwrightFailures(report) {
  const out = [];
  const walk = (suite, titles) => {
    for (const entry of suite.specs ?? [])
      for (const t of entry.tests ?? [])
        if (t.status === 'unexpected') {
          const error = t.results?.at(-1)?.error;
          const where = error?.location;
          const at = where
            ? ` (${where.file.split(/[\\/]e2e[\\/]/).at(-1)}:${String(where.line)})`
            : '';
          out.push(`${[...titles, entry.title].join(' > ')}: ${headline(error?.message)}${at}`);
        }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const suite of report?.suites ?? []) walk(suite, []);
  return out;
}
