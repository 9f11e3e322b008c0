// The two ends of the connection to the device host, typed by the method table.

import { APP_METHODS, HOST_METHODS, type AppMethods, type HostMethods } from './host_methods.js';
import { RpcPeer } from './rpc.js';

/** The app's end: calls the host's methods, answers the app's. */
export type AppPeer = RpcPeer<HostMethods, AppMethods>;
/** The host's end: calls the app's methods, answers the host's. */
export type HostPeer = RpcPeer<AppMethods, HostMethods>;

export function createAppPeer(send: (data: Uint8Array) => void): AppPeer {
  return new RpcPeer(send, { calls: HOST_METHODS, answers: APP_METHODS });
}

export function createHostPeer(send: (data: Uint8Array) => void): HostPeer {
  return new RpcPeer(send, { calls: APP_METHODS, answers: HOST_METHODS });
}
