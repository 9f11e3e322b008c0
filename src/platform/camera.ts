// The camera seam: one photo taken by the user. In the browser it is a
// capture dialog on a getUserMedia stream.

export class CameraUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraUnavailableError';
  }
}

export interface Camera {
  /**
   * The photo as JPEG bytes, or null when the user cancelled; fails with
   * CameraUnavailableError when there is no camera to take it with.
   */
  takePhoto(): Promise<Uint8Array | null>;
}

let current: Camera | null = null;

export function setCamera(c: Camera | null): void {
  current = c;
}

/** The camera: the one set, else the browser's. */
export async function camera(): Promise<Camera> {
  if (current) return current;
  if (typeof document === 'undefined') throw new CameraUnavailableError('没有可用的相机');
  const { BrowserCamera } = await import('./browser/browser_camera.js');
  current = new BrowserCamera();
  return current;
}
