// The browser's stand-in for the Android camera: getUserMedia into a <video>, the frames of
// requestVideoFrameCallback as handles, and a frame that the caller admits read by the same
// long-lived barcode worker that reads stills.
import { fileStore } from '../files';
import { readBarcodeFrame, warmBarcodeReader } from '../image_orientation/web';
import {
  CameraFailure,
  type CameraDescription,
  type CameraFrame,
  type CameraLayer,
  type CameraSession,
  type CameraSize,
  type CameraStartOptions,
} from './index';

// Not in TypeScript's DOM library: Chromium's still capture from a video track.
interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}
type ImageCaptureCtor = new (track: MediaStreamTrack) => ImageCaptureLike;

// Constraints of the image-capture extension that TypeScript's DOM library leaves out.
interface CameraCapabilities {
  zoom?: { min: number; max: number };
  torch?: boolean;
  focusMode?: string[];
}

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (
    cb: (now: number, metadata: { width: number; height: number }) => void,
  ) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * Sorts by the error's name, since browsers word their messages freely. A `NotAllowedError` with
 * an empty message becomes `denied` with the name as its message; a thrown value that is not an
 * error has no name and ends as `failed`.
 */
function failureOf(e: unknown): CameraFailure {
  if (e instanceof CameraFailure) return e;
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  const message = e instanceof Error ? e.message : String(e);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraFailure('denied', message || name);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraFailure('unavailable', message || name);
    case 'NotReadableError':
    case 'AbortError':
      return new CameraFailure('in_use', message || name);
    default:
      return new CameraFailure('failed', message || name || 'camera failed');
  }
}

/**
 * Guesses from the label alone. Browsers leave labels empty until camera access is granted, and an
 * empty label counts as `back`.
 */
function lensOf(label: string): CameraDescription['lensDirection'] {
  return /front|user|facetime/i.test(label) ? 'front' : 'back';
}

/**
 * A type other than PNG or WebP, an empty one included, is named `jpg`.
 */
function extensionOf(mime: string): string {
  if (mime === 'image/png') return 'png';
  if (mime === 'image/webp') return 'webp';
  return 'jpg';
}

/**
 * Keeps names apart when two pictures fall into the same millisecond; it wraps to 0 after 1048575
 * and is written in base 36, so 36 appears as `10`.
 */
let pictureSeq = 0;

async function writePicture(blob: Blob): Promise<string> {
  const dir = await fileStore().tempDir();
  pictureSeq = (pictureSeq + 1) % 0x100000;
  const path = `${dir}/bd_cam_${String(Date.now())}_${pictureSeq.toString(36)}.${extensionOf(blob.type)}`;
  await fileStore().write(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

/**
 * `toBlob` reports a failed encoding as null rather than by throwing; here that becomes a
 * rejection.
 */
function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (b) => {
        if (b) resolve(b);
        else reject(new CameraFailure('failed', 'the frame could not be encoded'));
      },
      'image/jpeg',
      0.95,
    );
  });
}

/**
 * Owns the stream and the video element from construction until `stop`, which ends both for good:
 * a stopped session refuses frames and pictures, and a new one has to be started.
 */
class WebCameraSession implements CameraSession {
  /**
   * The pending callback's handle, from `requestVideoFrameCallback` or from
   * `requestAnimationFrame`, whichever `scheduleFrame` used.
   */
  private frameHandle: number | undefined;
  /**
   * Doubles as the running flag: undefined means that no frames are wanted.
   */
  private receiver: ((frame: CameraFrame) => void) | undefined;
  private stopped = false;

  constructor(
    readonly description: CameraDescription,
    private readonly stream: MediaStream,
    private readonly video: FrameCallbackVideo,
  ) {}

  private get track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  /**
   * Read from the element at each access, so it follows a change of the stream's size; null until
   * the metadata has arrived.
   */
  get previewSize(): CameraSize | null {
    const { videoWidth, videoHeight } = this.video;
    return videoWidth > 0 && videoHeight > 0 ? { width: videoWidth, height: videoHeight } : null;
  }

  startFrames(_intervalMs: number, onFrame: (frame: CameraFrame) => void): Promise<void> {
    // The browser has no interval of its own: every presented frame is offered and the caller's
    // gate spaces the reads.
    if (this.stopped) return Promise.reject(new CameraFailure('failed', 'camera stopped'));
    // A running loop is kept and just gets the new receiver; scheduling again would start a second
    // loop and offer frames twice.
    const running = this.receiver !== undefined;
    this.receiver = onFrame;
    if (!running) this.scheduleFrame();
    return Promise.resolve();
  }

  /**
   * Both browser callbacks fire once, so `offer` books the next one itself. It does so before
   * calling the receiver: a receiver that calls `stopFrames` then cancels that booking, and one
   * that throws does not end the loop.
   */
  private scheduleFrame(): void {
    const video = this.video;
    const offer = (width: number, height: number) => {
      const receiver = this.receiver;
      if (receiver === undefined || this.stopped) return;
      this.scheduleFrame();
      // A frame without a size is skipped, but the loop goes on.
      if (width > 0 && height > 0) receiver(this.frameHandle_(width, height));
    };
    if (typeof video.requestVideoFrameCallback === 'function') {
      this.frameHandle = video.requestVideoFrameCallback((_now, meta) => {
        offer(meta.width, meta.height);
      });
    } else {
      this.frameHandle = requestAnimationFrame(() => {
        offer(video.videoWidth, video.videoHeight);
      });
    }
  }

  /**
   * The size is fixed when the frame is offered, the picture is not: `read` grabs what the video
   * shows at that moment, so a late read may see a newer picture and a second read grabs again.
   */
  private frameHandle_(width: number, height: number): CameraFrame {
    const video = this.video;
    return {
      width,
      height,
      read: async () => {
        // Only a frame that passed the gate is grabbed; a VideoFrame wraps the decoded picture
        // without copying it, and both kinds are handed to the worker rather than copied.
        const grabbed =
          typeof VideoFrame === 'function' ? new VideoFrame(video) : await createImageBitmap(video);
        return readBarcodeFrame(grabbed);
      },
    };
  }

  stopFrames(): Promise<void> {
    this.receiver = undefined;
    if (this.frameHandle !== undefined) {
      // Must choose the same API family as `scheduleFrame`, as a handle means nothing to the other
      // one.
      if (typeof this.video.cancelVideoFrameCallback === 'function')
        this.video.cancelVideoFrameCallback(this.frameHandle);
      else cancelAnimationFrame(this.frameHandle);
      this.frameHandle = undefined;
    }
    return Promise.resolve();
  }

  async takePicture(): Promise<string> {
    const track = this.track;
    // A stream without a video track also ends here, because undefined is not `live`.
    if (this.stopped || track?.readyState !== 'live')
      throw new CameraFailure('failed', 'camera stopped');
    const Capture = (globalThis as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
    if (Capture !== undefined) {
      try {
        // The inner `await` keeps a rejection inside this `try`; a bare `return` of the promise
        // would skip the fallback. A failed write lands in the fallback too.
        return await writePicture(await new Capture(track).takePhoto());
      } catch {
        // Some cameras refuse a photo on a running stream; the frame on screen is the fallback.
      }
    }
    // The track's own size comes first, so the still has the camera's resolution; the element's
    // size fills in for a browser that does not report one.
    const settings = track.getSettings();
    const width = settings.width ?? this.video.videoWidth;
    const height = settings.height ?? this.video.videoHeight;
    if (width <= 0 || height <= 0) throw new CameraFailure('failed', 'no frame yet');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new CameraFailure('failed', 'no 2d context');
    ctx.drawImage(this.video, 0, 0, width, height);
    return writePicture(await canvasBlob(canvas));
  }

  /**
   * An empty object stands for a browser without `getCapabilities`, so the controls below report
   * "not offered" instead of failing on a missing method.
   */
  private capabilities(): CameraCapabilities {
    const track = this.track;
    if (track === undefined || typeof track.getCapabilities !== 'function') return {};
    return track.getCapabilities() as CameraCapabilities;
  }

  /**
   * A browser passes over an `advanced` set it cannot meet without rejecting. The callers
   * therefore check for support first; otherwise an unsupported control would seem to succeed.
   */
  private async apply(constraint: Record<string, unknown>): Promise<void> {
    const track = this.track;
    if (track === undefined) throw new CameraFailure('failed', 'camera stopped');
    await track.applyConstraints({ advanced: [constraint] });
  }

  async setZoom(level: number): Promise<void> {
    const zoom = this.capabilities().zoom;
    if (zoom === undefined) throw new CameraFailure('unavailable', 'zoom not offered');
    // Clamped to the track's range: with 1 to 4 offered, a level of 10 becomes 4 and 0.5 becomes
    // 1.
    await this.apply({ zoom: Math.min(zoom.max, Math.max(zoom.min, level)) });
  }

  async setAutoFocus(): Promise<void> {
    if (this.capabilities().focusMode?.includes('continuous') !== true)
      throw new CameraFailure('unavailable', 'auto focus not offered');
    await this.apply({ focusMode: 'continuous' });
  }

  /**
   * Focus and exposure share this one constraint, so setting either point sets the same value.
   */
  private async pointOfInterest(x: number, y: number): Promise<void> {
    const supported = navigator.mediaDevices.getSupportedConstraints() as Record<string, unknown>;
    if (supported.pointsOfInterest !== true)
      throw new CameraFailure('unavailable', 'points of interest not offered');
    await this.apply({ pointsOfInterest: [{ x, y }] });
  }

  setFocusPoint(x: number, y: number): Promise<void> {
    return this.pointOfInterest(x, y);
  }

  setExposurePoint(x: number, y: number): Promise<void> {
    return this.pointOfInterest(x, y);
  }

  async setTorch(on: boolean): Promise<void> {
    if (this.capabilities().torch !== true)
      throw new CameraFailure('unavailable', 'torch not offered');
    await this.apply({ torch: on });
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    await this.stopFrames();
    this.stopped = true;
    // Ending the tracks is what releases the camera; removing the element alone would leave it on.
    for (const t of this.stream.getTracks()) t.stop();
    this.video.pause();
    this.video.srcObject = null;
    this.video.remove();
  }
}

export const webCameraLayer = {
  previewBehindPage: false,

  async listCameras() {
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    // Browsers leave `mediaDevices` undefined on pages without a secure context, hence the cast;
    // such a page lists no cameras.
    if (devices?.enumerateDevices === undefined) return [];
    const inputs = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    return inputs.map((d, i) => ({
      id: d.deviceId,
      name: d.label || `camera ${String(i)}`,
      lensDirection: lensOf(d.label),
      // Browser frames arrive upright.
      sensorOrientation: 0,
    }));
  },

  async start(camera: CameraDescription, { host }: CameraStartOptions): Promise<CameraSession> {
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    if (devices?.getUserMedia === undefined)
      throw new CameraFailure('unavailable', 'no camera access in this browser');
    let stream: MediaStream;
    try {
      // The wishes are `ideal`, not `exact`: a device id that has gone away leads to another
      // camera instead of an error.
      stream = await devices.getUserMedia({
        audio: false,
        video: {
          ...(camera.id !== '' ? { deviceId: { ideal: camera.id } } : {}),
          ...(camera.lensDirection === 'back' ? { facingMode: { ideal: 'environment' } } : {}),
          width: { ideal: 1920 },
          height: { ideal: 1080 },
        },
      });
    } catch (e) {
      throw failureOf(e);
    }
    const video = document.createElement('video') as FrameCallbackVideo;
    // Browsers let a video start by itself when it is muted, without waiting for a tap.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('muted', '');
    video.className = 'camera-preview-video';
    video.srcObject = stream;
    host.replaceChildren(video);
    // Built before playback starts, so that the failure path below can release everything through
    // `stop`.
    const session = new WebCameraSession(camera, stream, video);
    try {
      await video.play();
      // Waits for the metadata, so `previewSize` is known by the time the caller gets the session.
      if (video.videoWidth === 0)
        await new Promise<void>((resolve) => {
          video.addEventListener(
            'loadedmetadata',
            () => {
              resolve();
            },
            { once: true },
          );
        });
    } catch (e) {
      // The stream is already open here; without this the camera would stay on with no session to
      // stop it.
      await session.stop();
      throw failureOf(e);
    }
    return session;
  },

  warmUp() {
    warmBarcodeReader();
  },
} satisfies CameraLayer;
