// Syncs a web build into the Android host (`cap sync android`, no SDK needed) and fails when the sync
// changes what the repository holds of android/: the committed host project must be the one the
// installed plugins and settings generate. The copied web files are ignored by android/'s own rules.
import { spawnSync } from 'node:child_process';

const webDir = process.argv[2] ?? 'dist';

function androidState() {
  const r = spawnSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android'], {
    encoding: 'utf8',
  });
  if (r.status !== 0) return undefined;
  const diff = spawnSync('git', ['diff', '--', 'android'], { encoding: 'utf8' });
  return `${r.stdout}\n${diff.stdout}`;
}

const before = androidState();
const sync = spawnSync('npx', ['cap', 'sync', 'android'], {
  stdio: 'inherit',
  env: { ...process.env, BRINDLO_WEB_DIR: webDir },
});
if (sync.status !== 0) process.exit(1);
const after = androidState();
if (before === undefined) {
  console.log('Not a git checkout: what the sync changed in android/ is not compared.');
} else if (after !== before) {
  console.error('`cap sync android` changed the committed host project; commit what it wrote:');
  spawnSync('git', ['status', '--short', '--', 'android'], { stdio: 'inherit' });
  process.exit(1);
}
