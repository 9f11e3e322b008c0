// Everything the host offers beyond the file primitives, wired in one place.
// Each module registers its methods (and control verbs) on the host.

import type { Host } from './server.js';
import { registerHttpClient } from './http_client.js';
import { registerChannel } from './channel.js';
import { registerProcessStats } from './process_stats.js';
import { registerPluginServers } from './plugin_server/methods.js';
import { registerDevice } from './device.js';

export function registerHostModules(host: Host): void {
  registerHttpClient(host);
  registerChannel(host);
  registerProcessStats(host);
  registerPluginServers(host);
  registerDevice(host);
}
