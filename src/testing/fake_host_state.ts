// A host link's state that a test sets, for what watches the device host.

import type { HostState, HostStateSource } from '../platform/platform.js';

export class FakeHostState implements HostStateSource {
  state: HostState = 'connected';
  private readonly listeners = new Set<(s: HostState) => void>();

  onStateChange(l: (s: HostState) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  set(state: HostState) {
    this.state = state;
    for (const l of this.listeners) l(state);
  }
}
