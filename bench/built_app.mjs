// The production (end-to-end) build served beside the stand-in on the end-to-end ports, for the
// benchmarks that drive the app itself (E2E_PORT_BASE picks the ports, as for the end-to-end tests).
import { spawn, spawnSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

const base = Number(process.env.E2E_PORT_BASE ?? 18787);
export const [prod, test, preview] = [base, base + 1, base + 2];
export const prodOrigin = `http://127.0.0.1:${String(prod)}`;
export const previewOrigin = `http://127.0.0.1:${String(preview)}`;

async function up(url) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  throw new Error(`${url} did not come up`);
}

/** Builds the app, starts the stand-in and the preview, and answers once both serve; exits when the build fails. */
export async function serveBuiltApp() {
  const dist = `dist-bench-${String(base)}`;
  const env = {
    ...process.env,
    VITE_API_BASE_PROD: prodOrigin,
    VITE_API_BASE_TEST: `http://127.0.0.1:${String(test)}`,
  };
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', dist, '--logLevel', 'warn'],
    { stdio: 'inherit', env },
  );
  if (build.status !== 0) process.exit(1);
  const children = [
    spawn('npx', ['tsx', 'server/main.ts'], {
      env: { ...env, STAND_IN_PROD_PORT: String(prod), STAND_IN_TEST_PORT: String(test) },
      stdio: 'ignore',
      detached: true,
    }),
    spawn(
      'npx',
      [
        'vite',
        'preview',
        '--host',
        '127.0.0.1',
        '--port',
        String(preview),
        '--strictPort',
        '--outDir',
        dist,
      ],
      { stdio: 'ignore', detached: true },
    ),
  ];
  const stop = () => {
    for (const c of children) {
      try {
        process.kill(-c.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
  };
  try {
    await up(`${prodOrigin}/config/client`);
    await up(`${previewOrigin}/`);
  } catch (e) {
    stop();
    throw e;
  }
  return stop;
}
