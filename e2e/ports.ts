// The end-to-end build, its stand-in pair and the preview server listen on three ports in a row, from
// E2E_PORT_BASE (default 18787), so that two checks on one machine can run side by side.
const base = Number(process.env.E2E_PORT_BASE ?? 18787);

export const E2E_PORTS = { prod: base, test: base + 1, preview: base + 2 } as const;
export const PROD = `http://127.0.0.1:${String(E2E_PORTS.prod)}`;
export const TEST = `http://127.0.0.1:${String(E2E_PORTS.test)}`;
export const PREVIEW = `http://127.0.0.1:${String(E2E_PORTS.preview)}`;

// A check on its own ports also builds into and reports from folders of its own, so that two checks
// in one checkout do not overwrite each other's build.
export const E2E_DIST = process.env.E2E_PORT_BASE ? `dist-${String(base)}` : 'dist';
export const E2E_OUT = process.env.E2E_PORT_BASE
  ? `test-results/e2e-${String(base)}`
  : 'test-results';
