// A browser-test command run in Node, so that component tests can drive the stand-in's controls,
// which answer no cross-origin page.
declare module 'vitest/browser' {
  interface BrowserCommands {
    /** A stand-in control request made from Node: the control routes answer no cross-origin page. */
    standInControl: (origin: string, path: string, body?: unknown) => Promise<unknown>;
  }
}

export async function standInControl(
  _context: unknown,
  origin: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const res = await fetch(`${origin}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return res.json();
}
