// Mounts a navigator with a holder tree in happy-dom, as the app root does,
// for tests of pages; the messenger's messages are collected.

import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { _scaffoldMessengerKey, holderRegistryKey } from '../handles.js';
import { HolderScope, type HolderRegistry } from '../holders.js';
import { Messenger } from '../messenger.js';
import { Navigator, type NavigatorState } from '../navigator.js';

export interface MountedNavigator {
  navigator: NavigatorState;
  container: HTMLElement;
  /** Transient messages shown, in order. */
  messages: string[];
  /** Unmounts, clears the page and releases the holders. */
  unmount(): void;
}

export async function mountNavigator(
  registry: HolderRegistry,
  home: ReactNode = <p>home</p>,
): Promise<MountedNavigator> {
  holderRegistryKey.current = registry;
  const messages: string[] = [];
  let navigator!: NavigatorState;
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => {
    root.render(
      <HolderScope registry={registry}>
        <Navigator home={home} navigatorRef={(n) => void (navigator = n!)} />
        <Messenger
          messengerRef={(m) => {
            _scaffoldMessengerKey.current = m && {
              showSnackBar: (text) => void messages.push(text),
              hideCurrentSnackBar: () => undefined,
            };
          }}
        />
      </HolderScope>,
    );
  });
  return {
    navigator,
    container,
    messages,
    unmount() {
      act(() => root.unmount());
      document.body.innerHTML = '';
      registry.dispose();
      holderRegistryKey.current = null;
    },
  };
}
