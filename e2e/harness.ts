// The older entry points of the browser tests, kept for files not yet moved to
// `fixture.ts`: a host started here shows the splash at its full length.

import { startHost as startFixtureHost, type HostStart, type RunningHost } from './fixture.js';

export { findChromium, launchBrowser, newAppUrl, openPhonePage, runZerar, type RunningHost } from './fixture.js';

export function startHost(options: Omit<HostStart, 'realSplash'> = {}): Promise<RunningHost> {
  return startFixtureHost({ ...options, realSplash: true });
}
