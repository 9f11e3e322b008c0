// Every group of host methods, registered in one place. The host channel's
// "channel.invoke" is registered by host/channel.ts, which keeps the deliveries.

import { registerChannel } from '../channel.js';
import type { Host } from '../server.js';
import { registerCompressionMethods } from './compression.js';
import { registerCredentialMethods } from './credentials.js';
import { registerFileMethods } from './files.js';
import { registerHttpMethods } from './http.js';
import { registerImageMethods } from './images.js';
import { registerProcessStatsMethods } from './process_stats.js';
import { registerPluginServerMethods } from './plugin_servers.js';
import { registerDeviceMethods } from './device.js';
import { registerOcrMethods } from './ocr.js';
import { registerWebProxyMethods } from './web_proxy.js';

export function registerHostMethods(host: Host): void {
  registerFileMethods(host.methods);
  registerCompressionMethods(host.methods);
  registerHttpMethods(host.methods, { testHosts: host.options.testHosts });
  registerCredentialMethods(host.methods, host.dataDir);
  registerProcessStatsMethods(host.methods);
  registerImageMethods(host.methods, host.imageWorkers);
  registerPluginServerMethods(host.methods, { dataDir: host.dataDir, appOrigin: () => host.origin });
  registerWebProxyMethods(host.methods, { appOrigin: () => host.origin, testHosts: host.options.testHosts });
  registerDeviceMethods(host.methods, host.layout.galleryDir);
  registerOcrMethods(host.methods, { dataDir: host.options.ocrDataDir });
  registerChannel(host);
}
