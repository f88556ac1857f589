/** Random UUID version 4, from the platform's cryptographic source on every platform. */
let generator: () => string = () => crypto.randomUUID();

export function randomUuidV4(): string {
  return generator();
}

export function setUuidGeneratorForTests(fn: (() => string) | undefined): void {
  generator = fn ?? (() => crypto.randomUUID());
}
