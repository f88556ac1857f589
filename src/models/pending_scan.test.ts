/*
 * Exercises PendingScan in three ways: reading and writing its JSON, deciding which failure
 * reasons allow an automatic retry, and deleting its photo files. The JSON and retry cases start
 * from one complete record or one holding just the required members, and override single members
 * by spreading. The deletion cases share one frozen scan, but each fills its own fake store and
 * then inspects the paths left in it.
 */
import { describe, expect, it } from 'vitest';
import type { FileStore } from '../platform/files';
import { FakeFileStore } from '../platform/files/fake';
import { RecordFormatError } from './json_read';
import { PendingScan } from './pending_scan';

/**
 * Member order matters here: the tests compare serialized text, so it must match the order toJson
 * writes, and created_at must be UTC with three millisecond digits.
 */
const FULL = {
  id: '1714550400123',
  image_path: '/docs/pending_scans/1714550400123_0.jpg',
  barcode: '4006381333931',
  ocr_text: 'Zutaten: Hafer',
  source: 'gallery',
  failure_reason: 'networkTimeout',
  created_at: '2024-05-01T08:00:00.123Z',
  extra_image_paths: [
    '/docs/pending_scans/1714550400123_1.jpg',
    '/docs/pending_scans/1714550400123_2.jpg',
  ],
};

const MINIMAL = {
  id: '1',
  image_path: '/docs/pending_scans/1_0.jpg',
  created_at: '2024-05-01T08:00:00Z',
};

describe('PendingScan JSON', () => {
  it('writes back exactly what it read', () => {
    const text = JSON.stringify(FULL);
    const scan = PendingScan.fromJson(JSON.parse(text));
    expect(JSON.stringify(scan.toJson())).toBe(text);
    expect(scan.createdAt.getTime()).toBe(Date.UTC(2024, 4, 1, 8, 0, 0, 123));
  });

  it('gives missing members their defaults and writes nulls but no empty path list', () => {
    const scan = PendingScan.fromJson(MINIMAL);
    expect(scan).toMatchObject({
      source: 'camera',
      barcode: null,
      ocrText: null,
      failureReason: null,
    });
    expect(scan.extraImagePaths).toEqual([]);
    expect(Object.isFrozen(scan.extraImagePaths)).toBe(true);
    // The input time has no fraction, so it comes back with .000 added. Nulls are written out,
    // while an empty extra_image_paths is omitted.
    expect(JSON.stringify(scan.toJson())).toBe(
      JSON.stringify({
        id: '1',
        image_path: '/docs/pending_scans/1_0.jpg',
        barcode: null,
        ocr_text: null,
        source: 'camera',
        failure_reason: null,
        created_at: '2024-05-01T08:00:00.000Z',
      }),
    );
  });

  it('writes a time built in local time as UTC', () => {
    const scan = new PendingScan({
      id: '2',
      imagePath: '/p.jpg',
      source: 'camera',
      createdAt: new Date(2024, 0, 15, 10, 0, 0, 5),
    });
    // 10:00 local becomes 09:00 UTC only where January time is one hour ahead of UTC, so this
    // expectation depends on the time zone the tests run in.
    expect(scan.toJson().created_at).toBe('2024-01-15T09:00:00.005Z');
  });

  it('copies a scan with a new reason and nothing else changed', () => {
    const scan = PendingScan.fromJson(FULL);
    const copy = scan.withFailureReason('serverError');
    expect(copy.failureReason).toBe('serverError');
    // Overriding a member that the spread already supplied keeps its position, so the text
    // comparison still covers the order as well as every other value.
    expect(JSON.stringify({ ...copy.toJson(), failure_reason: FULL.failure_reason })).toBe(
      JSON.stringify(FULL),
    );
    expect(scan.failureReason).toBe('networkTimeout');
  });

  // A member set to undefined or null reads as missing, which fails only for required ones.
  // Numbers are not converted to text, and a null inside a list is a wrong type rather than a gap.
  it.each([
    ['id', undefined],
    ['id', 1714550400123],
    ['image_path', null],
    ['image_path', ['/a.jpg']],
    ['created_at', undefined],
    ['created_at', 'not a date'],
    ['created_at', 1714550400123],
    ['barcode', 4006381333931],
    ['ocr_text', {}],
    ['source', 3],
    ['failure_reason', false],
    ['extra_image_paths', '/a.jpg'],
    ['extra_image_paths', ['/a.jpg', null]],
  ])('cannot be read when "%s" is %j', (key, value) => {
    expect(() => PendingScan.fromJson({ ...FULL, [key]: value })).toThrow(RecordFormatError);
  });
});

describe('PendingScan.autoRetryable', () => {
  it.each([
    [null, true],
    ['offline_capture', true],
    ['noNetwork', true],
    ['networkTimeout', true],
    ['networkError', true],
    ['network', true],
    ['rateLimited', false],
    ['serverError', false],
    ['unrecognizedLabel', false],
    ['aiParseFailed', false],
    ['backendError', false],
    ['', false],
  ])('reason %j gives %j', (reason, expected) => {
    expect(PendingScan.fromJson({ ...MINIMAL, failure_reason: reason }).autoRetryable).toBe(
      expected,
    );
  });
});

describe('PendingScan.deleteFiles', () => {
  const scan = PendingScan.fromJson(FULL);
  const paths = [FULL.image_path, ...FULL.extra_image_paths];
  const one = new Uint8Array([1]);

  it('deletes the main and the extra photos and leaves other files', async () => {
    const files = new FakeFileStore();
    for (const p of paths) files.files.set(p, one);
    files.files.set('/docs/pending_scans/other.jpg', one);
    await scan.deleteFiles(files);
    expect([...files.files.keys()]).toEqual(['/docs/pending_scans/other.jpg']);
  });

  // deleteFiles asks for each file's size first and skips a null answer, so a repeated run also
  // resolves.
  it('finishes when some or all files are already gone', async () => {
    const files = new FakeFileStore();
    files.files.set(paths[0] ?? '', one);
    files.files.set(paths[2] ?? '', one);
    await scan.deleteFiles(files);
    expect(files.files.size).toBe(0);
    await expect(scan.deleteFiles(files)).resolves.toBeUndefined();
  });

  it('stops at the first failure, reports it and leaves the later files', async () => {
    const fake = new FakeFileStore();
    for (const p of paths) fake.files.set(p, one);
    const failing: FileStore = {
      ...fakeMethods(fake),
      remove: (path) =>
        path === paths[1] ? Promise.reject(new Error('disk gone')) : fake.remove(path),
    };
    await expect(scan.deleteFiles(failing)).rejects.toThrow('disk gone');
    // The main photo went first, the second was refused, and the third was never tried, so the
    // last two remain.
    expect([...fake.files.keys()]).toEqual([paths[1], paths[2]]);
  });
});

/**
 * Spreading a class instance copies own properties only and would lose prototype methods, so each
 * one is wrapped here, which also keeps its receiver.
 */
function fakeMethods(fake: FakeFileStore): FileStore {
  return {
    documentsDir: () => fake.documentsDir(),
    tempDir: () => fake.tempDir(),
    read: (p) => fake.read(p),
    write: (p, b) => fake.write(p, b),
    append: (p, b) => fake.append(p, b),
    size: (p) => fake.size(p),
    remove: (p) => fake.remove(p),
    rename: (a, b) => fake.rename(a, b),
  };
}
