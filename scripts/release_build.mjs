// Builds the app as a release is built (production mode, into a folder of its own) and fails when the
// build holds anything of the stand-in server, the tests' doubles and hooks, or the development and
// end-to-end settings, or when it does not start: its first page must show in Chromium, with no
// server to reach (the release's servers are not this machine's), no uncaught error and no policy
// violation. The release's own settings come from .env, .env.production and the environment, as
// they would on a release machine.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { developmentSettings, findLeaks, standInPorts } from './release_leaks.mjs';

const outDir = process.argv[2] ?? 'dist-release';
const moduleIds = new Set();
const collect = () => ({
  name: 'brindlo-release-modules',
  generateBundle(_, bundle) {
    for (const chunk of Object.values(bundle))
      if (chunk.type === 'chunk') for (const id of chunk.moduleIds) moduleIds.add(id);
  },
});

await build({
  mode: 'production',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
  plugins: [collect()],
  // Workers are bundled on their own; their modules count as much as the page's.
  worker: { plugins: () => [collect()] },
});

const maps = [];
function textFiles(dir, files = new Map()) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) textFiles(path, files);
    else if (/\.(js|mjs|css|html|json|txt|webmanifest)$/.test(name))
      files.set(relative(outDir, path), readFileSync(path, 'utf8'));
    else if (name.endsWith('.map')) maps.push(relative(outDir, path));
  }
  return files;
}

const settings = developmentSettings(['.env.development', '.env.e2e']);
const leaks = findLeaks({
  files: textFiles(outDir),
  moduleIds: [...moduleIds],
  settings,
  ports: standInPorts({ settings, portBase: process.env.E2E_PORT_BASE }),
});
for (const m of maps) leaks.push(`${m}: a source map`);
if (moduleIds.size === 0) leaks.push('the build reported no modules: the check saw nothing');
if (leaks.length > 0) {
  console.error(`The release build in ${outDir} holds what only development and tests may:`);
  for (const l of leaks) console.error(`  ${l}`);
  process.exit(1);
}

/** The faults of the build's first start in a fresh profile; none when the first page shows. */
async function firstStart() {
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1', open: false },
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const faults = [];
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => faults.push(`uncaught: ${String(e)}`));
    page.on('console', (m) => {
      if (/Content[- ]Security[- ]Policy/i.test(m.text())) faults.push(m.text());
    });
    await page.goto(`http://127.0.0.1:${String(server.httpServer.address().port)}/`);
    await page
      .locator('[data-testid="onboarding"]')
      .waitFor({ timeout: 20_000 })
      .catch(() => faults.push('the first page did not show within 20 s'));
  } finally {
    await browser.close();
    await server.close();
  }
  return faults;
}

const startFaults = await firstStart();
if (startFaults.length > 0) {
  console.error(`The release build in ${outDir} does not start:`);
  for (const f of startFaults) console.error(`  ${f}`);
  process.exit(1);
}
console.log(
  `The release build in ${outDir} (${String(moduleIds.size)} modules) is clean and shows its first page.`,
);
