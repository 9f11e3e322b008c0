// The device seam: the operating system's version and a short vibration.

export interface Device {
  /** The operating system's version text. */
  osVersion(): Promise<string>;
  /** One short vibration where the device has one; false when it has none. */
  vibrate(): boolean;
}

let current: Device | null = null;

export function setDevice(d: Device | null): void {
  current = d;
}

/** The device: the one set, else the browser with the device host. */
export async function device(): Promise<Device> {
  if (current) return current;
  const { BrowserDevice } = await import('./browser/browser_device.js');
  current = new BrowserDevice();
  return current;
}
