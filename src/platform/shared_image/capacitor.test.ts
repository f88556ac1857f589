/*
 * Runs the Android host's shared-image channel against a mocked plugin and an in-memory file
 * store. The mock captures the listener the channel registers, and share() calls it with files
 * that a test has put into the store. Receiving is asynchronous, so tests wait until the expected
 * events are in heard before they take the image or look at what is left in the store. The last
 * group calls the keeper's type check directly with short byte sequences.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tinyJpeg } from '../../../server/tiny_jpeg';
import { setFileStoreForTests } from '../files';
import { FakeFileStore } from '../files/fake';
import type { SharedImageEvent } from './index';
import { imageExtension, MAX_SHARED_IMAGE_BYTES } from './keeper';

interface Share {
  title: string;
  texts: string[];
  files: { uri: string; name: string; mimeType: string }[];
}

/**
 * Set once the channel adds its listener, which happens on first use and not on creation.
 */
let deliver: ((e: Share) => void) | undefined;
let listening = 0;

vi.mock('@capgo/capacitor-share-target', () => ({
  CapacitorShareTarget: {
    // The two variables are touched when the channel calls this, not when the mock is set up, so
    // it does not matter that vi.mock is moved to the top.
    addListener: (_name: string, listener: (e: Share) => void) => {
      listening++;
      deliver = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

const { capacitorSharedImage } = await import('./capacitor');

// The fake store's temporary directory is "/tmp": the plugin's inbox is "/tmp/shared_files".
const INBOX = '/tmp/shared_files';
let fake: FakeFileStore;
/**
 * A function, since each test gets a new fake and the current one has to be looked up at the time
 * of use.
 */
const store = () => fake;

function inboxFile(name: string, bytes: Uint8Array): string {
  store().files.set(`file://${INBOX}/${name}`, bytes);
  return `${INBOX}/${name}`;
}

function share(...files: [uri: string, mimeType: string][]): void {
  if (!deliver) throw new Error('nobody listens');
  deliver({
    title: '',
    texts: [],
    files: files.map(([uri, mimeType]) => ({ uri, name: 'x', mimeType })),
  });
}

let channel: ReturnType<typeof capacitorSharedImage>;
let heard: SharedImageEvent[];

beforeEach(() => {
  fake = new FakeFileStore();
  setFileStoreForTests(fake);
  deliver = undefined;
  listening = 0;
  channel = capacitorSharedImage();
  heard = [];
  // Adding a listener is what starts the channel; without this line share() would throw.
  channel.onShared((e) => heard.push(e));
});

describe('images shared through the Android host', () => {
  it("keeps a copy of its own of the first image, once, and removes the plugin's copies", async () => {
    const text = inboxFile('note.txt', new TextEncoder().encode('hello'));
    const photo = inboxFile('IMG_1.jpg', tinyJpeg(40, 30));
    // The text comes first, so the photo is found by its type and not by its place in the list.
    share([text, 'text/plain'], [photo, 'image/jpeg']);
    await vi.waitFor(() => {
      expect(heard).toEqual([{ kind: 'kept' }]);
    });
    const path = await channel.getSharedImage();
    expect(path).toMatch(/^\/tmp\/shared_image\/share_\d+_\d+\.jpg$/);
    expect(path?.startsWith(`${await channel.folder()}/`)).toBe(true);
    expect(store().files.get(path!)).toEqual(tinyJpeg(40, 30));
    expect(await channel.getSharedImage()).toBeNull();
    expect([...store().files.keys()].filter((k) => k.includes('shared_files'))).toEqual([]);
    // onShared and both calls of getSharedImage ask to start, yet the plugin gets a single
    // listener.
    expect(listening).toBe(1);
  });

  it('a newer share replaces one not yet taken, and its copy goes', async () => {
    // Both shares are delivered without a wait between them. The channel works through them in
    // order, so the PNG is the one left waiting.
    share([inboxFile('a.jpg', tinyJpeg(4, 4)), 'image/jpeg']);
    share([
      inboxFile('b.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])),
      'image/png',
    ]);
    await vi.waitFor(() => {
      expect(heard).toHaveLength(2);
    });
    const path = await channel.getSharedImage();
    expect(path).toMatch(/\.png$/);
    // Taking an image forgets its path but leaves the file, so exactly the newer copy remains.
    expect([...store().files.keys()].filter((k) => k.startsWith('/tmp/shared_image/'))).toEqual([
      path,
    ]);
  });

  const HTML = new TextEncoder().encode('<html>');
  // The three rows with a bad address hold real JPEG bytes under an image type, so only the
  // address can be the reason for the refusal.
  it.each([
    [
      "a path into the app's own data",
      '/data/user/0/com.velto.brindlo/shared_prefs/prefs.xml',
      'image/jpeg',
      tinyJpeg(4, 4),
      /not a file of the share inbox/,
    ],
    [
      'a way out of the inbox',
      `${INBOX}/../files/diag.log`,
      'image/jpeg',
      tinyJpeg(4, 4),
      /not a file of the share inbox/,
    ],
    [
      'a content address the plugin could not copy',
      'content://media/external/images/1',
      'image/jpeg',
      tinyJpeg(4, 4),
      /not a file of the share inbox/,
    ],
    ['no image at all', `${INBOX}/doc.pdf`, 'application/pdf', tinyJpeg(4, 4), /no image/],
    [
      'an image type over bytes that are none',
      `${INBOX}/fake.jpg`,
      'image/jpeg',
      HTML,
      /not an image/,
    ],
  ])('refuses %s', async (_name, uri, mime, content, why) => {
    store().files.set(`file://${uri}`, content);
    share([uri, mime]);
    await vi.waitFor(() => {
      expect(heard).toEqual([{ kind: 'refused', why: expect.stringMatching(why) }]);
    });
    expect(await channel.getSharedImage()).toBeNull();
    expect([...store().files.keys()].filter((k) => k.startsWith('/tmp/shared_image/'))).toEqual([]);
    // A file outside the inbox is never removed; the plugin's own copies always are.
    const inInbox = uri.startsWith(`${INBOX}/`) && !uri.includes('..');
    expect(store().files.has(`file://${uri}`)).toBe(!inInbox);
  });

  it('refuses a file above the size cap without reading it whole', async () => {
    // One byte over the cap, 31,457,281 in all. The stored size alone decides, so the content can
    // be zeros.
    const big = inboxFile('big.jpg', new Uint8Array(MAX_SHARED_IMAGE_BYTES + 1));
    const read = vi.spyOn(store(), 'read');
    share([big, 'image/jpeg']);
    await vi.waitFor(() => {
      expect(heard).toEqual([{ kind: 'refused', why: expect.stringMatching(/too large/) }]);
    });
    expect(read).not.toHaveBeenCalled();
  });
});

describe('image types by their first bytes', () => {
  const bytes = (...parts: (number[] | string)[]) =>
    new Uint8Array(
      parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)),
    );
  // HEIC and MP4 share the ftyp mark at offset 4; the brand at offset 8 tells them apart, heic
  // against isom.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), 'webp'],
    ['GIF', bytes('GIF89a'), 'gif'],
    ['HEIC', bytes([0, 0, 0, 24], 'ftypheic'), 'heic'],
    ['an MP4', bytes([0, 0, 0, 24], 'ftypisom'), null],
    ['HTML', bytes('<html>'), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, b, ext) => {
    expect(imageExtension(b)).toBe(ext);
  });
});
