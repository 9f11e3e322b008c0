// The device in a browser: the version from the device host, vibration
// through the Vibration API where the browser has it.

import type { Device } from '../device.js';
import { platform } from '../platform.js';

const VIBRATION_MS = 50;

export class BrowserDevice implements Device {
  async osVersion(): Promise<string> {
    const host = platform().host;
    if (!host) return '';
    const reply = await host.call('device.info', null);
    return reply.osVersion;
  }

  vibrate(): boolean {
    return typeof navigator.vibrate === 'function' && navigator.vibrate(VIBRATION_MS);
  }
}
