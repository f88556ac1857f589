import { isNativePlatform } from '../native';
import { capacitorCameraLayer } from './capacitor';
import { webCameraLayer } from './web';

export type LensDirection = 'back' | 'front' | 'external';

/** One camera of the device as the layer lists it. */
export interface CameraDescription {
  /** The platform's device id; empty when the platform names no device (then its default). */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
  /** Degrees the sensor is turned against the screen's natural orientation: 0, 90, 180 or 270. */
  readonly sensorOrientation: number;
}

/** Why a camera could not be started or used. */
export type CameraFailureKind = 'denied' | 'unavailable' | 'in_use' | 'failed';

export class CameraFailure extends Error {
  constructor(
    readonly kind: CameraFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'CameraFailure';
  }
}

/**
 * One preview frame as a cheap handle: nothing is copied or decoded until `read` is called, so a
 * frame that the caller's gate turns away costs nothing.
 */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  /** The retail barcodes (EAN-13, EAN-8, UPC-A, UPC-E) on the frame, in the reader's order. */
  read(): Promise<readonly string[]>;
}

export interface CameraSize {
  readonly width: number;
  readonly height: number;
}

export interface CameraStartOptions {
  /** The element the preview is drawn into (web), or whose area is left see-through (Android). */
  readonly host: HTMLElement;
  /** Zoom level to start with; 1 when not given. */
  readonly initialZoom?: number;
}

/** A started camera. Every method may reject with a `CameraFailure` or another error. */
export interface CameraSession {
  readonly description: CameraDescription;
  /** The preview's size in pixels, once known. */
  readonly previewSize: CameraSize | null;
  /**
   * Starts delivering preview frames, at most one per `intervalMs` where the platform spaces them
   * itself; a second start replaces the receiver.
   */
  startFrames(intervalMs: number, onFrame: (frame: CameraFrame) => void): Promise<void>;
  stopFrames(): Promise<void>;
  /** A still picture at the camera's full size, as a file path (never with a location). */
  takePicture(): Promise<string>;
  setZoom(level: number): Promise<void>;
  setAutoFocus(): Promise<void>;
  /** Points in 0..1 of the preview's width and height. */
  setFocusPoint(x: number, y: number): Promise<void>;
  setExposurePoint(x: number, y: number): Promise<void>;
  setTorch(on: boolean): Promise<void>;
  /** Releases the camera; harmless when already stopped. */
  stop(): Promise<void>;
}

export interface CameraLayer {
  /**
   * True when the preview is drawn behind the page (Android): the page must leave the preview's
   * area see-through, down to the document itself.
   */
  readonly previewBehindPage: boolean;
  listCameras(): Promise<readonly CameraDescription[]>;
  /** Rejects with a `CameraFailure` when the camera cannot be opened. */
  start(camera: CameraDescription, options: CameraStartOptions): Promise<CameraSession>;
  /** Prepares the frame reader ahead of the first frame; best effort. */
  warmUp(): void;
}

let current: CameraLayer | undefined;

export function cameraLayer(): CameraLayer {
  current ??= isNativePlatform() ? capacitorCameraLayer : webCameraLayer;
  return current;
}

export function setCameraLayerForTests(layer: CameraLayer | undefined): void {
  current = layer;
}

/** The retail formats every platform's reader is limited to. */
export const RETAIL_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e'] as const;
