import { describe, expect, it } from 'vitest';
import { decode } from 'jpeg-js';
import { withStandIns } from '../test_kit';

const servers = withStandIns();

describe('photo route', () => {
  it('serves a decodable product photo with cache headers, logged like any request', async () => {
    const url = `${servers.prodUrl}/photos/products/6901234567892.jpg`;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const image = decode(new Uint8Array(await res.arrayBuffer()), { useTArray: true });
    expect([image.width, image.height]).toEqual([640, 480]);
    const log = await (await fetch(`${servers.prodUrl}/__control/requests`)).json();
    expect(log.map((r: { route: string }) => r.route)).toContain('GET /photos/products/:name');
  });

  it('answers 404 for a name that is no barcode, and obeys faults', async () => {
    expect((await fetch(`${servers.prodUrl}/photos/products/missing.jpg`)).status).toBe(404);
    expect((await fetch(`${servers.prodUrl}/photos/uploads/nothing.jpg`)).status).toBe(404);
    await fetch(`${servers.prodUrl}/__control/fault`, {
      method: 'POST',
      body: JSON.stringify({ route: 'GET /photos/products/:name', status: 503, times: 1 }),
    });
    expect((await fetch(`${servers.prodUrl}/photos/products/50001122.jpg`)).status).toBe(503);
    expect((await fetch(`${servers.prodUrl}/photos/products/50001122.jpg`)).status).toBe(200);
  });

  it('names the origin it was reached at in catalogue answers', async () => {
    const res = await fetch(`${servers.prodUrl}/search?q=tea&limit=50&lang=en`);
    const { results } = await res.json();
    const withImage = results.find((r: { image_url: string | null }) => r.image_url !== null);
    expect(withImage.image_url.startsWith(`${servers.prodUrl}/photos/products/`)).toBe(true);
  });
});
