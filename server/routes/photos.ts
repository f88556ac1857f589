import { randomUUID } from 'node:crypto';
import { encode } from 'jpeg-js';
import type { StandInRequest, StandInResponse } from '../http_kit';
import type { ServerState } from '../state';
import type { Route } from '../stand_in_server';

// Product photos live on the stand-in's own origin, so that they are reachable offline from the
// network (loopback only), seen by /__control/requests and subject to its faults like any route.
const PRODUCT_PHOTOS = '/photos/products';
const UPLOADED_PHOTOS = '/photos/uploads';
const MAX_AGE_S = 30 * 86400;
const WIDTH = 640;
const HEIGHT = 480;

/** The path of a catalogue product's photo; the answer's address adds the origin asked. */
export function productPhotoPath(barcode: string): string {
  return `${PRODUCT_PHOTOS}/${barcode}.jpg`;
}

/**
 * "http://" and the Host the request came to: the address the app reached this instance at. A Host
 * that is not a plain host and port is not trusted into an address.
 */
export function ownOrigin(req: StandInRequest): string {
  const host = req.headers.host ?? '';
  return /^[\w.-]+(:\d{1,5})?$/.test(host) ? `http://${host}` : 'http://127.0.0.1';
}

function uploaded(state: ServerState): Map<string, Uint8Array> {
  return state.extension('uploaded_photos', () => new Map<string, Uint8Array>());
}

/** Keeps an uploaded photo and gives the address it is served at. */
export function keepUploadedPhoto(
  state: ServerState,
  req: StandInRequest,
  bytes: Uint8Array,
): string {
  const name = `${randomUUID()}.jpg`;
  uploaded(state).set(name, bytes);
  return `${ownOrigin(req)}${UPLOADED_PHOTOS}/${name}`;
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A product shot: a tinted packet with a label band on a light table, different per barcode. */
function productJpeg(code: string): Uint8Array {
  const h = hash(code);
  const tint = [(h & 0xff) / 2 + 64, ((h >>> 8) & 0xff) / 2 + 64, ((h >>> 16) & 0xff) / 2 + 64];
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 4;
      const inPack = x > 180 && x < 460 && y > 60 && y < 440;
      const inBand = inPack && y > 220 && y < 300;
      const stripe = inPack && !inBand && (x >> 4) % 2 === 0 && y < 120;
      const table = 236 - Math.round((y / HEIGHT) * 24);
      const rgb = inBand
        ? [250, 248, 240]
        : stripe
          ? tint.map((c) => c * 0.8)
          : inPack
            ? tint
            : [table, table - 4, table - 10];
      data[i] = rgb[0] ?? 0;
      data[i + 1] = rgb[1] ?? 0;
      data[i + 2] = rgb[2] ?? 0;
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(encode({ data, width: WIDTH, height: HEIGHT }, 80).data);
}

const made = new Map<string, Uint8Array>();

function photo(bytes: Uint8Array): StandInResponse {
  return {
    status: 200,
    bytes,
    contentType: 'image/jpeg',
    headers: { 'Cache-Control': `public, max-age=${String(MAX_AGE_S)}` },
  };
}

const NOT_FOUND: StandInResponse = { status: 404, body: { error: 'not_found' } };

export const photoRoutes: readonly Route[] = [
  {
    method: 'GET',
    path: `${PRODUCT_PHOTOS}/:name`,
    handle(_req, { params }) {
      // Any retail barcode has a photo; other names (such as "missing.jpg") do not.
      const code = /^(\d{8}|\d{12,13})\.jpg$/.exec(params.name ?? '')?.[1];
      if (code === undefined) return NOT_FOUND;
      let bytes = made.get(code);
      if (!bytes) {
        bytes = productJpeg(code);
        made.set(code, bytes);
      }
      return photo(bytes);
    },
  },
  {
    method: 'GET',
    path: `${UPLOADED_PHOTOS}/:name`,
    handle(_req, { state, params }) {
      const bytes = uploaded(state).get(params.name ?? '');
      return bytes ? photo(bytes) : NOT_FOUND;
    },
  },
];
