/*
 * Runs the web camera layer against the browser's own media APIs, so it needs a browser that
 * offers a fake video device. `open` puts a sized host into the page and starts the first listed
 * camera in it, keeping both in the module variables that `afterEach` uses to release the camera
 * and clear the page. The tests then check the preview, the frames, the still and the release.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fileStore } from '../files';
import type { CameraFrame, CameraSession } from './index';
import { webCameraLayer } from './web';

let session: CameraSession | undefined;
let host: HTMLDivElement;

async function open(): Promise<CameraSession> {
  host = document.createElement('div');
  host.style.width = '390px';
  host.style.height = '600px';
  document.body.append(host);
  const [camera] = await webCameraLayer.listCameras();
  if (camera === undefined) throw new Error('no fake camera');
  session = await webCameraLayer.start(camera, { host });
  return session;
}

// A test may already have stopped the session itself; the second `stop` then returns without doing
// anything.
afterEach(async () => {
  await session?.stop();
  session = undefined;
  host.remove();
});

describe('web camera on the fake device', () => {
  it('lists the fake camera and shows its stream in the host', async () => {
    const s = await open();
    const video = host.querySelector('video');
    expect(video).not.toBeNull();
    expect(video?.muted).toBe(true);
    expect(video?.playsInline).toBe(true);
    expect(s.previewSize?.width).toBeGreaterThan(0);
  });

  it('offers frames as handles until the stream stops them', async () => {
    const s = await open();
    const frames: CameraFrame[] = [];
    await s.startFrames(200, (f) => frames.push(f));
    // At least three frames must arrive, which shows that the one-shot frame callback is scheduled
    // anew after it fires.
    await expect.poll(() => frames.length, { timeout: 5000 }).toBeGreaterThan(2);
    const first = frames[0];
    expect(first?.width).toBe(s.previewSize?.width);
    // The fake pattern has no retail code in it.
    expect(await first?.read()).toEqual([]);
    await s.stopFrames();
    const seen = frames.length;
    // Long enough for several more frames of a running stream, so an unchanged count means
    // delivery really ended.
    await new Promise((r) => setTimeout(r, 300));
    expect(frames.length).toBe(seen);
  });

  it('takes a still at the size of the track, as a file', async () => {
    const s = await open();
    const path = await s.takePicture();
    const bytes = await fileStore().read(path);
    expect(bytes?.length).toBeGreaterThan(1000);
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes ?? [])]));
    const video = host.querySelector('video');
    const track = (video?.srcObject as MediaStream).getVideoTracks()[0];
    const settings = track?.getSettings();
    expect([bitmap.width, bitmap.height]).toEqual([settings?.width, settings?.height]);
  });

  it('stop ends every track and removes the preview', async () => {
    const s = await open();
    // Taken before `stop`, which detaches the stream and removes the element it is read from.
    const stream = host.querySelector('video')?.srcObject as MediaStream;
    await s.stop();
    expect(stream.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect(host.querySelector('video')).toBeNull();
    await expect(s.takePicture()).rejects.toThrow();
  });
});
