// The camera seam: one photo taken by the user. In the browser it is a
// capture dialog on a getUserMedia stream, shown with the app's dialogs
// (which the app hands in with `setCameraDialogs`).

import type { ReactNode } from 'react';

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

/** Shows the dialog `build` makes and answers what it was closed with (undefined when it was dismissed). */
export type ShowCameraDialog = <T>(build: (close: (value?: T) => void) => ReactNode) => Promise<T | undefined>;

/** How the browser camera shows its dialog now; null while the app has no page to show it on. */
export type CameraDialogs = () => ShowCameraDialog | null;

let current: Camera | null = null;
let dialogs: CameraDialogs = () => null;

/** The app's dialogs, for the browser camera (set once the app's code has loaded). */
export function setCameraDialogs(d: CameraDialogs | null): void {
  dialogs = d ?? (() => null);
}

export function setCamera(c: Camera | null): void {
  current = c;
}

/** The camera: the one set, else the browser's. */
export async function camera(): Promise<Camera> {
  if (current) return current;
  if (typeof document === 'undefined') throw new CameraUnavailableError('没有可用的相机');
  const { BrowserCamera } = await import('./browser/browser_camera.js');
  current = new BrowserCamera(() => dialogs());
  return current;
}
