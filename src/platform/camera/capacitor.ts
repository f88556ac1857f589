// Android: the preview is drawn by the host behind the WebView (the page leaves its area
// see-through), and the plugin's own barcode scanner on that preview is the frame stream.
import type { PluginListenerHandle } from '@capacitor/core';
import { CameraPreview, type CameraDevice } from '@capgo/camera-preview';
import {
  CameraFailure,
  RETAIL_FORMATS,
  type CameraDescription,
  type CameraFrame,
  type CameraLayer,
  type CameraSession,
  type CameraSize,
  type CameraStartOptions,
} from './index';

/**
 * Sorts the plugin's failures by message text, first match wins: a message with both "denied" and
 * "unavailable" in it becomes `denied`, and "Camera already in use" becomes `in_use`. A
 * `CameraFailure` passes through with its kind unchanged, and a thrown value that is not an Error
 * is matched by its string form.
 */
function failureOf(e: unknown): CameraFailure {
  if (e instanceof CameraFailure) return e;
  const message = e instanceof Error ? e.message : String(e);
  if (/permission|denied|not authori[sz]ed/i.test(message))
    return new CameraFailure('denied', message);
  if (/in use|busy|already|max.*cameras/i.test(message))
    return new CameraFailure('in_use', message);
  if (/no camera|not found|unavailable|not available/i.test(message))
    return new CameraFailure('unavailable', message);
  return new CameraFailure('failed', message);
}

function describe(d: CameraDevice): CameraDescription {
  return {
    id: d.deviceId,
    name: d.label || d.deviceId,
    lensDirection: d.position === 'front' ? 'front' : 'back',
    // Android back sensors are mounted at 90 degrees, front ones at 270, on nearly every phone.
    sensorOrientation: d.position === 'front' ? 270 : 90,
  };
}

function fileUri(path: string): string {
  return path.startsWith('file:') ? path : `file://${path}`;
}

class CapacitorCameraSession implements CameraSession {
  private listener: PluginListenerHandle | undefined;
  /**
   * Set once the scanner's start has resolved. If that start rejects, the next `stopFrames` still
   * removes the listener but does not stop a scanner that never ran.
   */
  private scanning = false;
  private stopped = false;

  constructor(
    readonly description: CameraDescription,
    readonly previewSize: CameraSize | null,
  ) {}

  async startFrames(intervalMs: number, onFrame: (frame: CameraFrame) => void): Promise<void> {
    // Ends the earlier run first, so a second start replaces the receiver instead of leaving two
    // listeners that both report.
    await this.stopFrames();
    const size = this.previewSize ?? { width: 0, height: 0 };
    // Each report is a frame the host has already read: reading it costs nothing more.
    this.listener = await CameraPreview.addListener('barcodeScanned', (event) => {
      const codes = event.barcodes.map((b) => b.value);
      onFrame({ width: size.width, height: size.height, read: () => Promise.resolve(codes) });
    });
    // The listener is in place before the scanner starts, so the first report cannot slip by
    // unheard.
    await CameraPreview.startBarcodeScanner({
      formats: [...RETAIL_FORMATS],
      detectionInterval: intervalMs,
    });
    this.scanning = true;
  }

  async stopFrames(): Promise<void> {
    const listener = this.listener;
    // Cleared before the await: a second call that comes in while the removal is pending finds
    // nothing left to remove.
    this.listener = undefined;
    await listener?.remove();
    if (this.scanning) {
      this.scanning = false;
      await CameraPreview.stopBarcodeScanner();
    }
  }

  async takePicture(): Promise<string> {
    try {
      const { value } = await CameraPreview.capture({ quality: 100, withExifLocation: false });
      return fileUri(value);
    } catch (e) {
      throw failureOf(e);
    }
  }

  setZoom(level: number): Promise<void> {
    return CameraPreview.setZoom({ level });
  }

  setAutoFocus(): Promise<void> {
    // The host's preview focuses continuously unless a point is set.
    return Promise.resolve();
  }

  setFocusPoint(x: number, y: number): Promise<void> {
    // The host meters exposure at the focus point as well.
    return CameraPreview.setFocus({ x, y });
  }

  setExposurePoint(): Promise<void> {
    return Promise.resolve();
  }

  setTorch(on: boolean): Promise<void> {
    return CameraPreview.setFlashMode({ flashMode: on ? 'torch' : 'off' });
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    // Set before the first await, so a second `stop` made meanwhile returns at once; it does not
    // wait for the first to finish.
    this.stopped = true;
    try {
      // The preview is stopped even when ending the frames rejects; that rejection still reaches
      // the caller.
      await this.stopFrames();
    } finally {
      await CameraPreview.stop();
    }
  }
}

export const capacitorCameraLayer = {
  previewBehindPage: true,

  async listCameras() {
    const { devices } = await CameraPreview.getAvailableDevices();
    return devices.map(describe);
  },

  async start(camera: CameraDescription, { host, initialZoom }: CameraStartOptions) {
    // Measured once, so the host must already be laid out when `start` is called; later moves or
    // resizes are not followed here.
    const rect = host.getBoundingClientRect();
    // Scales the CSS pixels of the rectangle: at a ratio of 2.5 a host 360 wide is passed on as
    // 900.
    const ratio = window.devicePixelRatio;
    try {
      // An `external` lens is asked for as `rear`, an empty id is left undefined, and a zoom of 1
      // or less is not passed at all.
      const started = await CameraPreview.start({
        toBack: true,
        position: camera.lensDirection === 'front' ? 'front' : 'rear',
        deviceId: camera.id || undefined,
        x: Math.round(rect.left * ratio),
        y: Math.round(rect.top * ratio),
        width: Math.round(rect.width * ratio),
        height: Math.round(rect.height * ratio),
        aspectMode: 'cover',
        storeToFile: true,
        disableAudio: true,
        disableFocusIndicator: true,
        ...(initialZoom !== undefined && initialZoom > 1 ? { initialZoomLevel: initialZoom } : {}),
      });
      return new CapacitorCameraSession(camera, {
        width: started.width,
        height: started.height,
      }) satisfies CameraSession;
    } catch (e) {
      throw failureOf(e);
    }
  },

  warmUp() {
    // The host's scanner is ready with the preview.
  },
} satisfies CameraLayer;
