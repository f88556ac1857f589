// Builds the app as a release is built (production mode, into a folder of its own) and fails when the
// build holds anything of the stand-in server, the tests' doubles and hooks, or the development and
// end-to-end settings. The release's own settings come from .env, .env.production and the
// environment, as they would on a release machine.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { build } from 'vite';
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
console.log(`The release build in ${outDir} (${String(moduleIds.size)} modules) is clean.`);
