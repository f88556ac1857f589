import { beforeEach, describe, expect, it, vi } from 'vitest';

const reads: { path?: string; formats?: string[] }[] = [];
const texts: { base64Image: string; rotation?: number }[] = [];
let found: { format: string; rawValue?: string; displayValue: string }[] = [];
let fileData = '';

vi.mock('@capacitor-mlkit/barcode-scanning', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-mlkit/barcode-scanning')>()),
  BarcodeScanner: {
    readBarcodesFromImage: (o: { path?: string; formats?: string[] }) => {
      reads.push(o);
      return Promise.resolve({ barcodes: found });
    },
  },
}));
vi.mock('@pantrist/capacitor-plugin-ml-kit-text-recognition', () => ({
  CapacitorPluginMlKitTextRecognition: {
    detectText: (o: { base64Image: string; rotation?: number }) => {
      texts.push(o);
      return Promise.resolve({ text: 'Zutaten: Zucker', blocks: [] });
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { readFile: () => Promise.resolve({ data: fileData }) },
}));

// The test set-up has loaded this module with the real plugins already.
vi.resetModules();
const { capacitorImageOrientation, uprightTurn } = await import('./capacitor');

/** The start of a JPEG whose EXIF block holds one orientation tag. */
function jpegWithOrientation(orientation: number, little = false): string {
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number) => (little ? [n, 0, 0, 0] : [0, 0, 0, n]);
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(1),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length is big-endian whatever the TIFF order.
  const length = exif.length + 2;
  const bytes = [0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...exif];
  bytes.push(0xff, 0xda, 0, 2);
  return btoa(String.fromCharCode(...bytes));
}

beforeEach(() => {
  reads.length = 0;
  texts.length = 0;
  found = [];
});

describe('the channel on the Android host', () => {
  it.each([
    [1, 0],
    [3, 180],
    [6, 90],
    [8, 270],
    [5, 90],
  ])('EXIF orientation %i turns the photo by %i degrees', (orientation, turn) => {
    expect(uprightTurn(jpegWithOrientation(orientation))).toBe(turn);
    expect(uprightTurn(jpegWithOrientation(orientation, true))).toBe(turn);
  });

  it.each(['', 'not base64 at all!', btoa('PNG of some kind')])(
    'a photo without EXIF is read as it is: %j',
    (data) => {
      expect(uprightTurn(data)).toBe(0);
    },
  );

  it('reads text with the turn that stands the photo upright', async () => {
    fileData = jpegWithOrientation(6);
    await expect(
      capacitorImageOrientation.recognizeText({ path: 'file:///d/a.jpg' }),
    ).resolves.toBe('Zutaten: Zucker');
    expect(texts).toEqual([{ base64Image: fileData, rotation: 90 }]);
  });

  it('asks for the four retail formats on the file and gives the printed digits', async () => {
    found = [
      { format: 'QR_CODE', rawValue: 'https://example.test', displayValue: '' },
      { format: 'EAN_13', rawValue: '0036000291452', displayValue: '0036000291452' },
      { format: 'EAN_13', rawValue: '4006381333931', displayValue: '4006381333931' },
    ];
    await expect(
      capacitorImageOrientation.detectBarcode({ path: '/data/tmp/bd_bc_1.jpg' }),
    ).resolves.toBe('036000291452');
    expect(reads).toEqual([
      { path: 'file:///data/tmp/bd_bc_1.jpg', formats: ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E'] },
    ]);
    found = [];
    await expect(
      capacitorImageOrientation.detectBarcode({ path: 'file:///x.jpg' }),
    ).resolves.toBeNull();
  });
});
