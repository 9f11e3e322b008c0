// The plugin servers seam: a loopback server per open plugin page, serving the
// plugin's folder on an origin of the page's own (http://<secret>.localhost:PORT/).
// When the device host comes back after a restart, the servers of the pages
// still shown are opened again on their origins (another one when the port
// was taken meanwhile). The serving rules live with
// the servers in the device host.

export interface PluginServerOptions {
  /** The plugin folder; null for a server that answers every request with 403 (an outside page with the network off). */
  root: string | null;
  /** The plugin's network switch, fixed for the server's life. */
  networkEnabled: boolean;
  /** The script put before the scripts of every page served; null for none. */
  agentScript: string | null;
}

export interface PluginServerHandle {
  /** The server's id in the host: another one once it was opened again. */
  readonly id: string;
  readonly port: number;
  /** http://<secret>.localhost:PORT/ */
  readonly baseUrl: string;
}

export interface PluginServerEvents {
  /** The host was lost, and the server with it, until it is opened again. */
  onLost?(handle: PluginServerHandle): void;
  /**
   * The server was opened again after the host came back; `from` is the base
   * address it had (the same, unless its port was taken meanwhile: then it
   * has another port and a fresh secret).
   */
  onReopened?(handle: PluginServerHandle, from: string): void;
  /** Opening it again failed (`message` says why); it is tried again in `retryMs`. */
  onReopenFailed?(handle: PluginServerHandle, message: string, retryMs: number): void;
}

export interface PluginServers {
  start(options: PluginServerOptions, events?: PluginServerEvents): Promise<PluginServerHandle>;
  /** Stops the server at once; open connections are dropped. */
  stop(id: string): Promise<void>;
  /** Serves `html` (with the agent) at a fresh address of the server and answers that address; it replaces the last one. */
  putDocument(id: string, html: string): Promise<string>;
}

let current: PluginServers | null = null;

export function setPluginServers(servers: PluginServers | null): void {
  current = servers;
}

/** The plugin servers: the ones set, else the device host's. */
export async function pluginServers(): Promise<PluginServers> {
  if (current) return current;
  const { HostPluginServers } = await import('./browser/host_plugin_servers.js');
  current = new HostPluginServers();
  return current;
}
