// Spreading a whole buffer into String.fromCharCode overflows the argument limit from about 100 kB
// on; slices of 32 kB stay well under it.
const SLICE = 0x8000;

/** Bytes as standard Base64 text. */
export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    s += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(s);
}

/** Standard Base64 text as bytes; text that is not Base64 throws. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
