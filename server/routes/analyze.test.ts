import { describe, expect, it } from 'vitest';
import { withStandIns } from '../test_kit';
import { tinyJpegBase64 } from '../tiny_jpeg';

const servers = withStandIns();

/**
 * The key order here is part of the request's contract: the server refuses the same fields in
 * another order.
 */
function validBody(): Record<string, unknown> {
  return {
    image: tinyJpegBase64(1200, 900),
    user_id: 'u-1',
    platform: 'android',
    app_version: '1.0.0+1',
    device_model: 'Acme Phone 7',
    os_version: '15',
    install_id: 'inst-1',
    scan_source: 'camera_photo',
    lang: 'en',
    client_ip: '127.0.0.1',
    ip_source: 'icanhazip',
  };
}

async function post(body: Record<string, unknown>): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${servers.prodUrl}/analyze`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

describe('POST /analyze', () => {
  it('answers a known barcode with its catalogue product', async () => {
    const { status, json } = await post({ ...validBody(), barcode: '96385074' });
    expect(status).toBe(200);
    expect(json).toMatchObject({ product_name: 'Sparkling Water Lemon', barcode: '96385074' });
  });

  // Overriding a key in a spread keeps its place, so a changed `image` or `platform` still arrives
  // in the accepted order. The appended `-_` makes sure the URL-safe case holds characters outside
  // plain Base64, even when the picture's own text has no `+` or `/`.
  it.each([
    ['an image that is not a JPEG', { image: Buffer.from('GIF89a....').toString('base64') }],
    [
      'URL-safe Base64',
      { image: tinyJpegBase64(1200, 900).replace(/\+/g, '-').replace(/\//g, '_') + '-_' },
    ],
    ['a photo larger than 1200 px', { image: tinyJpegBase64(1201, 900) }],
    ['an empty list of further photos', { extra_images: [] }],
    ['an address with ip_source failed', { ip_source: 'failed' }],
    ['a platform other than android', { platform: 'ios' }],
    ['a barcode of 11 digits', { barcode: '12345678901' }],
    ['an unknown goal label', { user_goal: 'diet' }],
    ['an unknown field', { extra: 1 }],
  ])('refuses %s', async (_name, change) => {
    expect((await post({ ...validBody(), ...change })).status).toBe(400);
  });

  it('refuses a body without the client identity', async () => {
    const body = validBody();
    delete body.install_id;
    expect((await post(body)).status).toBe(400);
  });

  it('refuses the fields out of order', async () => {
    // Moves `image` from first to last and leaves its value valid, so only the order can be
    // refused.
    const { image, ...rest } = validBody();
    expect((await post({ ...rest, image })).status).toBe(400);
  });
});

describe('echo services', () => {
  it.each([
    ['/__echo/ip4', '127.0.0.1'],
    ['/__echo/ip6', '::1'],
  ])('%s answers %s as text', async (path, address) => {
    const res = await fetch(`${servers.prodUrl}${path}`);
    // One of the fixtures ends in a newline, hence the trim.
    expect((await res.text()).trim()).toBe(address);
  });
});
