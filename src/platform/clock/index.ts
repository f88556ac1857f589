/** Wall-clock time in milliseconds since the epoch; tests move it with fake timers or a fixed source. */
let source: () => number = () => Date.now();

export function nowMs(): number {
  return source();
}

export function setClockForTests(fn: (() => number) | undefined): void {
  source = fn ?? (() => Date.now());
}
