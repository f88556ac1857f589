// What must never ship in a release: the stand-in server's addresses, the doubles and hooks the tests
// drive, and the settings of the development and end-to-end builds. Kept apart from the build so the
// rules can be tried on a few lines of text.
import { readFileSync } from 'node:fs';

/** Modules of the app that exist for development, tests and benchmarks only. */
const TEST_ONLY_MODULES = [
  { pattern: /\/src\/gallery\//, what: 'the widget gallery and its benchmark harness' },
  { pattern: /\/src\/fixtures\//, what: 'fixture analyses' },
  { pattern: /\/src\/dev_open_hooks\./, what: 'the ?open= address hooks' },
  { pattern: /\/src\/test_support\//, what: 'test support' },
  { pattern: /\/src\/platform\/[^/]+\/fake\.tsx?$/, what: 'a platform fake' },
  { pattern: /\.test\.[cm]?[jt]sx?$/, what: 'a test' },
  { pattern: /\/(server|e2e|bench)\//, what: 'the stand-in server, end-to-end or benchmark code' },
];

/** Texts that only a double, a hook or a development build carries. */
const TEST_ONLY_TEXTS = [
  { text: '__brindloGoogleSignIn', what: 'the web Google sign-in double' },
  { text: 'stand-in-google.', what: "the development build's stand-in Google account" },
  { text: 'dev-google-1', what: "the development build's stand-in Google account" },
  { text: '__bench', what: 'a benchmark hook' },
  { text: '__control/', what: "the stand-in's fault controls" },
  { text: '__test/', what: "the stand-in's test routes" },
  { text: '__echo/', what: "the stand-in's address echo" },
  { text: '__listPaint', what: 'a benchmark hook' },
  // Only React's development build asks for its tools.
  { text: 'Download the React DevTools', what: "React's development build" },
];

// The stand-in's and the previews' fixed ports (development, end-to-end and their previews).
const STAND_IN_PORTS = [8787, 8788, 5173, 4173, 18787, 18788, 18789];

/**
 * Reads the development and end-to-end settings files: each value there is the development's or the
 * tests' own and must not reach a release (addresses, access codes, echo paths).
 */
export function developmentSettings(files) {
  const values = [];
  for (const file of files) {
    let text;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n')) {
      const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (!m?.[2]) continue;
      for (const part of m[2].replace(/^(["'])(.*)\1$/, '$2').split(','))
        if (part.trim().length >= 4) values.push({ text: part.trim(), what: `${m[1]} of ${file}` });
    }
  }
  return values;
}

/** Every port a stand-in of this machine listens on: the fixed ones, the settings', a check's own. */
export function standInPorts({ settings = [], portBase } = {}) {
  const ports = new Set(STAND_IN_PORTS);
  for (const { text } of settings) for (const m of text.matchAll(/:(\d{2,5})\b/g)) ports.add(+m[1]);
  if (portBase) for (let i = 0; i < 3; i++) ports.add(Number(portBase) + i);
  return ports;
}

/**
 * The leaks in a build: `files` maps a file's name to its text, `moduleIds` are the sources bundled.
 * Each leak names the file and what it is; an empty list is a clean build.
 */
export function findLeaks({ files, moduleIds, settings = [], ports = standInPorts({ settings }) }) {
  const leaks = [];
  for (const id of moduleIds) {
    if (id.includes('/node_modules/')) continue;
    const rule = TEST_ONLY_MODULES.find((r) => r.pattern.test(id));
    if (rule) leaks.push(`${id}: bundled, but it is ${rule.what}`);
  }
  const loopback = /(?:127\.0\.0\.1|\[::1\]|0\.0\.0\.0|localhost)(?::(\d+))?/g;
  for (const [name, text] of files) {
    for (const m of text.matchAll(loopback)) {
      // A loopback host without a port serves nothing (the HTTP layer builds an unsent request to
      // one), and a library's own text may name localhost (a URL rule, its package metadata); a
      // loopback address with a port, or localhost on a stand-in's port, is ours.
      if (!m[1]) continue;
      if (m[0].startsWith('localhost') && !ports.has(+m[1])) continue;
      leaks.push(`${name}: a stand-in address, ${m[0]}`);
    }
    for (const { text: t, what } of [...TEST_ONLY_TEXTS, ...settings])
      if (text.includes(t)) leaks.push(`${name}: ${what} ("${t}")`);
  }
  const html = files.get('index.html');
  const policy = html && /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  if (html && !policy) leaks.push('index.html: no Content-Security-Policy');
  if (policy?.[1].includes('http:'))
    leaks.push(`index.html: the policy allows a plain-HTTP origin (${policy[1]})`);
  return [...new Set(leaks)];
}
