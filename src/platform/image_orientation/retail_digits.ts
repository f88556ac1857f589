import type { ReadResult } from 'zxing-wasm/reader';

/** The UPC-A body (10 digits after the number system) that a UPC-E body of 6 digits stands for. */
function expandUpcE(d: string): string {
  const last = d.charAt(5);
  if (last <= '2') return `${d.slice(0, 2)}${last}0000${d.slice(2, 5)}`;
  if (last === '3') return `${d.slice(0, 3)}00000${d.slice(3, 5)}`;
  if (last === '4') return `${d.slice(0, 4)}00000${d.charAt(4)}`;
  return `${d.slice(0, 5)}0000${last}`;
}

/** The 8-digit UPC-E that expands to a 12-digit UPC-A, or null when there is none. */
export function compressUpcA(upcA: string): string | null {
  if (!/^[01]\d{11}$/.test(upcA)) return null;
  const body = upcA.slice(1, 11);
  // Several bodies can expand alike; the most specific form is the one the UPC-E rules print.
  const candidates = [
    `${body.slice(0, 2)}${body.slice(7, 10)}${body.charAt(2)}`,
    `${body.slice(0, 3)}${body.slice(8, 10)}3`,
    `${body.slice(0, 4)}${body.charAt(9)}4`,
    `${body.slice(0, 5)}${body.charAt(9)}`,
  ];
  const found = candidates.find((c) => expandUpcE(c) === body);
  return found === undefined ? null : `${upcA.charAt(0)}${found}${upcA.charAt(11)}`;
}

/**
 * The digits as printed under the bars: EAN-13 and EAN-8 as they are, UPC-A (an EAN-13 starting
 * with 0) as its 12 digits and
 * UPC-E as its 8. The reader hands both UPC forms out as a GTIN-13 (a leading 0, UPC-E expanded);
 * they are brought back to the printed form, which is what a shopper types in and what the
 * Android host's scanner reports, so that one product has one code on every platform.
 */
export function retailDigits(result: Pick<ReadResult, 'format' | 'text'>): string | null {
  const text = result.text.trim();
  if (!/^\d+$/.test(text)) return null;
  const upcA = text.length === 13 && text.startsWith('0') ? text.slice(1) : text;
  switch (result.format) {
    case 'EAN8':
      return text;
    // An EAN-13 whose first digit is 0 is a UPC-A symbol; the reader names either format for it.
    case 'EAN13':
    case 'UPCA':
      return upcA;
    case 'UPCE':
      return text.length === 8 ? text : compressUpcA(upcA);
    default:
      return null;
  }
}
