/** A multi-lens back camera that the page can open as one device, with its starting zoom. */
export interface VirtualCameraInfo {
  readonly id: string;
  readonly zoom: number;
}

/** Finds a virtual back camera where the device offers one. */
export class CameraDeviceService {
  /**
   * None is offered on this system: the page then opens the ordinary back camera. A device that
   * had one would answer its id and the zoom at which it matches the main lens.
   */
  static getBackVirtualCamera(): Promise<VirtualCameraInfo | null> {
    return Promise.resolve(null);
  }
}
