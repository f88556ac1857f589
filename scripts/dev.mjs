// Starts the two stand-in server instances and the Vite development server, and prints the address
// once both answer.
import { spawn } from 'node:child_process';
import { waitUntilAnswering } from './wait_ready.mjs';

const appPort = Number(process.env.DEV_PORT ?? 5173);
const prodPort = Number(process.env.STAND_IN_PROD_PORT ?? 8787);
const testPort = Number(process.env.STAND_IN_TEST_PORT ?? 8788);

const children = [];
function run(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  // The children stand or fall together: when one exits, the others get SIGTERM and this process
  // ends with its code. A child killed by a signal has a null code, which becomes 0.
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

run('npx', ['tsx', 'server/main.ts'], {
  STAND_IN_PROD_PORT: String(prodPort),
  STAND_IN_TEST_PORT: String(testPort),
});
// With --strictPort Vite fails on a taken port instead of moving to another, which would make the
// address printed below wrong.
run('npx', ['vite', '--host', '127.0.0.1', '--port', String(appPort), '--strictPort'], {
  VITE_API_BASE_PROD: `http://127.0.0.1:${prodPort}`,
  VITE_API_BASE_TEST: `http://127.0.0.1:${testPort}`,
});
// Handling the signal replaces Node's default exit, so this process ends through a child's exit
// handler.
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => children.forEach((c) => c.kill(sig)));

const app = `http://127.0.0.1:${appPort}/`;
const ready = await waitUntilAnswering([
  app,
  `http://127.0.0.1:${prodPort}/config/client`,
  `http://127.0.0.1:${testPort}/config/client`,
]);
console.log(
  ready
    ? `\n  Brindlo is running at ${app} (stand-in server: prod :${prodPort}, test :${testPort})\n`
    : `\n  Brindlo has not answered at ${app} within a minute; see the output above.\n`,
);
