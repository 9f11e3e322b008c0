// The app's and the host's ends of a connection joined back to back, for
// tests of code on either side without a socket. Messages arrive in a
// microtask, encoded and decoded as on the wire.

import { createAppPeer, createHostPeer, type AppPeer, type HostPeer } from '../peers.js';

export function linkedPeers(): { app: AppPeer; host: HostPeer } {
  const app: AppPeer = createAppPeer((d) => queueMicrotask(() => host.receive(d)));
  const host: HostPeer = createHostPeer((d) => queueMicrotask(() => app.receive(d)));
  return { app, host };
}

/** A call past the method table's types, for tests of what a peer does with calls that do not fit it. */
export function untypedCall(
  peer: { call(method: never, args: never): Promise<unknown> },
  method: string,
  args?: unknown,
) {
  return (peer.call as (m: string, a: unknown) => Promise<unknown>)(method, args);
}
