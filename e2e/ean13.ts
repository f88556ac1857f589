// EAN-13 as the modules (1 = bar) printed under a code, for drawing test codes in a canvas.
const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/**
 * Right-hand digits are the complement of L: 0 is 0001101 there and 1110010 here.
 */
const R = L.map((p) => p.replace(/./g, (b) => (b === '0' ? '1' : '0')));
const G = R.map((p) => p.split('').reverse().join(''));
/**
 * The first digit gets no bars of its own; it picks which of the six left digits use G: 4 gives
 * LGLLGG.
 */
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/**
 * Expects 13 digits with the check digit already included, as it is not computed here. The result
 * is 3 + 42 + 5 + 42 + 3 = 95 modules.
 */
export function ean13Modules(code: string): string {
  const d = code.split('').map(Number);
  const parity = PARITY[d[0] ?? 0] ?? '';
  const left = d
    .slice(1, 7)
    .map((x, i) => (parity[i] === 'G' ? G[x] : L[x]))
    .join('');
  const right = d
    .slice(7)
    .map((x) => R[x])
    .join('');
  return `101${left}01010${right}101`;
}

/** Draws `modules` as bars on a white label centred in a camera-sized scene. */
export function drawBarcodeScene(
  ctx: OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
  modules: string,
  unit: number,
): void {
  ctx.fillStyle = '#8d8679';
  ctx.fillRect(0, 0, width, height);
  const barsWidth = modules.length * unit;
  const x0 = Math.round((width - barsWidth) / 2);
  const barHeight = Math.round(height * 0.37);
  const y0 = Math.round((height - barHeight) / 2) - Math.round(height * 0.04);
  ctx.fillStyle = '#fbfaf6';
  // Ten units of white on each side are the quiet zone a reader needs around the guard bars.
  ctx.fillRect(x0 - 10 * unit, y0 - 30, barsWidth + 20 * unit, barHeight + 90);
  ctx.fillStyle = '#111111';
  for (let i = 0; i < modules.length; i++)
    if (modules.charAt(i) === '1') ctx.fillRect(x0 + i * unit, y0, unit, barHeight);
}
