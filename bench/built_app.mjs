// The production (end-to-end) build served beside the stand-in, for the benchmarks that drive the
// app itself: on the end-to-end ports (E2E_PORT_BASE picks them, as for the end-to-end tests), or on
// a port base of the benchmark's own.
import { spawn, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

async function up(url) {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  throw new Error(`${url} did not come up`);
}

/** The build, the stand-in pair and the preview on three ports in a row from `base`. */
export function builtAppAt(base) {
  const [prod, test, preview] = [base, base + 1, base + 2];
  const prodOrigin = `http://127.0.0.1:${String(prod)}`;
  const previewOrigin = `http://127.0.0.1:${String(preview)}`;
  return {
    prodOrigin,
    previewOrigin,
    preview,
    /** The fake camera's videos and the label photo, where the end-to-end set-up writes them. */
    videos: join(tmpdir(), `brindlo-e2e-camera-${String(prod)}`),
    /**
     * Builds the app (and, with `cameraVideos`, the fake camera's videos), starts the stand-in and
     * the preview, and answers a stop once both serve; exits when the build fails.
     */
    async serve({ cameraVideos = false } = {}) {
      const dist = `dist-bench-${String(base)}`;
      const env = {
        ...process.env,
        E2E_PORT_BASE: String(base),
        VITE_API_BASE_PROD: prodOrigin,
        VITE_API_BASE_TEST: `http://127.0.0.1:${String(test)}`,
      };
      const build = spawnSync(
        'npx',
        ['vite', 'build', '--mode', 'e2e', '--outDir', dist, '--logLevel', 'warn'],
        { stdio: 'inherit', env },
      );
      if (build.status !== 0) process.exit(1);
      if (cameraVideos)
        spawnSync(
          'npx',
          ['tsx', '-e', "import('./e2e/global_setup.ts').then((m) => m.default())"],
          { stdio: 'inherit', env },
        );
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
    },
  };
}

const endToEnd = builtAppAt(Number(process.env.E2E_PORT_BASE ?? 18787));
export const { prodOrigin, previewOrigin, preview } = endToEnd;
export const serveBuiltApp = () => endToEnd.serve();
