import {
  CameraFailure,
  type CameraDescription,
  type CameraFrame,
  type CameraLayer,
  type CameraSession,
  type CameraSize,
  type CameraStartOptions,
} from './index';

/** A scripted answer: a value, or an Error to reject with. */
type Scripted<T> = T | Error;

function settle<T>(answer: Scripted<T>): Promise<T> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

export const FAKE_BACK: CameraDescription = {
  id: 'fake-back',
  name: 'fake-back',
  lensDirection: 'back',
  sensorOrientation: 90,
};
export const FAKE_FRONT: CameraDescription = {
  id: 'fake-front',
  name: 'fake-front',
  lensDirection: 'front',
  sensorOrientation: 270,
};

/** What a test sees of one session: the calls it received, in order. */
export class FakeCameraSession implements CameraSession {
  readonly calls: string[] = [];
  previewSize: CameraSize | null = { width: 1920, height: 1080 };
  onFrame: ((frame: CameraFrame) => void) | undefined;
  intervalMs: number | undefined;
  framesRunning = false;
  stopped = false;
  torchOn = false;

  constructor(
    readonly description: CameraDescription,
    private readonly layer: FakeCameraLayer,
  ) {}

  startFrames(intervalMs: number, onFrame: (frame: CameraFrame) => void): Promise<void> {
    this.calls.push(`startFrames ${String(intervalMs)}`);
    this.intervalMs = intervalMs;
    this.onFrame = onFrame;
    this.framesRunning = true;
    return Promise.resolve();
  }

  stopFrames(): Promise<void> {
    this.calls.push('stopFrames');
    this.framesRunning = false;
    return Promise.resolve();
  }

  takePicture(): Promise<string> {
    this.calls.push('takePicture');
    const next =
      this.layer.pictures.length > 1 ? this.layer.pictures.shift() : this.layer.pictures[0];
    if (next === undefined) return Promise.reject(new Error('no picture scripted'));
    if (typeof next === 'function') return next();
    return settle(next);
  }

  setZoom(level: number): Promise<void> {
    this.calls.push(`setZoom ${String(level)}`);
    return settle(this.layer.controlFailure ?? undefined);
  }

  setAutoFocus(): Promise<void> {
    this.calls.push('setAutoFocus');
    return settle(this.layer.controlFailure ?? undefined);
  }

  setFocusPoint(x: number, y: number): Promise<void> {
    this.calls.push(`setFocusPoint ${x.toFixed(2)},${y.toFixed(2)}`);
    return settle(this.layer.controlFailure ?? undefined);
  }

  setExposurePoint(x: number, y: number): Promise<void> {
    this.calls.push(`setExposurePoint ${x.toFixed(2)},${y.toFixed(2)}`);
    return settle(this.layer.controlFailure ?? undefined);
  }

  setTorch(on: boolean): Promise<void> {
    this.calls.push(`setTorch ${String(on)}`);
    if (this.layer.torchFailure) return Promise.reject(this.layer.torchFailure);
    this.torchOn = on;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.framesRunning = false;
    this.stopped = true;
    return Promise.resolve();
  }

  /**
   * Delivers one frame whose reading answers `codes` (or rejects with an Error), as the platform
   * would while frames run; frames while stopped are not delivered. Gives the frame's handle.
   */
  emit(
    codes: Scripted<readonly string[]>,
    size: CameraSize = { width: 1280, height: 720 },
  ): { delivered: boolean; readCount: () => number } {
    let reads = 0;
    const frame: CameraFrame = {
      width: size.width,
      height: size.height,
      read: () => {
        reads++;
        return settle(codes);
      },
    };
    const delivered = this.framesRunning && this.onFrame !== undefined;
    if (delivered) this.onFrame?.(frame);
    return { delivered, readCount: () => reads };
  }
}

/**
 * A camera for tests: the cameras it lists, how a start ends (a session, a failure, or a start the
 * test finishes by hand), the pictures it takes and the frames it delivers.
 */
export class FakeCameraLayer implements CameraLayer {
  previewBehindPage = false;
  cameras: Scripted<readonly CameraDescription[]> = [FAKE_BACK];
  /** When set, the next starts fail with it. */
  startFailure: Error | undefined;
  /** When set, starts wait until the test calls `releaseStart`. */
  holdStart = false;
  /** Pictures in order (the last repeats): a path, an Error, or a function for a picture in flight. */
  pictures: (Scripted<string> | (() => Promise<string>))[] = ['/tmp/fake_picture.jpg'];
  /** Makes zoom, focus and exposure calls fail. */
  controlFailure: Error | undefined;
  torchFailure: Error | undefined;
  readonly sessions: FakeCameraSession[] = [];
  readonly starts: { camera: CameraDescription; options: CameraStartOptions }[] = [];
  warmUps = 0;
  private held: (() => void)[] = [];

  listCameras(): Promise<readonly CameraDescription[]> {
    return settle(this.cameras);
  }

  async start(camera: CameraDescription, options: CameraStartOptions): Promise<CameraSession> {
    this.starts.push({ camera, options });
    if (this.holdStart)
      await new Promise<void>((resolve) => {
        this.held.push(resolve);
      });
    if (this.startFailure) throw this.startFailure;
    const session = new FakeCameraSession(camera, this);
    this.sessions.push(session);
    return session;
  }

  /** Lets every held start go on. */
  releaseStart(): void {
    const held = this.held;
    this.held = [];
    for (const r of held) r();
  }

  warmUp(): void {
    this.warmUps++;
  }

  get lastSession(): FakeCameraSession | undefined {
    return this.sessions.at(-1);
  }

  static failure(kind: CameraFailure['kind']): CameraFailure {
    return new CameraFailure(kind, `fake ${kind}`);
  }
}
