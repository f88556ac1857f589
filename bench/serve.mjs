// Builds a bench page as the app ships (bundled, minified, workers as single files) and serves it
// on a free port: a development server's module-by-module loading would be timed along otherwise.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

/** `page` is relative to the project root; `url` is where it is served. */
export async function serveBenchPage(page) {
  const outDir = mkdtempSync(join(tmpdir(), 'brindlo-bench-'));
  await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: page } },
  });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1', open: false },
  });
  const address = server.httpServer.address();
  return {
    url: `http://127.0.0.1:${address.port}/${page}`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
