// Mounts a navigator with a holder tree in happy-dom (through Testing
// Library), as the app root does, for tests of pages; the messenger's
// messages are collected.

import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { _scaffoldMessengerKey, holderRegistryKey } from '../handles.js';
import { HolderScope, type HolderRegistry } from '../holders.js';
import { Messenger } from '../messenger.js';
import { Navigator, type NavigatorState } from '../navigator.js';

export interface MountedNavigator {
  navigator: NavigatorState;
  container: HTMLElement;
  /** Transient messages shown, in order. */
  messages: string[];
  /** Pushes `page` and lets it render. */
  open(page: ReactNode): Promise<void>;
  /** Unmounts, clears the page and releases the holders. */
  unmount(): void;
}

export function mountNavigator(registry: HolderRegistry, home: ReactNode = <p>home</p>): MountedNavigator {
  holderRegistryKey.current = registry;
  const messages: string[] = [];
  let navigator!: NavigatorState;
  const rendered = render(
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
  return {
    navigator,
    container: rendered.container,
    messages,
    open: (page) => act(async () => void navigator.push(page)),
    unmount() {
      rendered.unmount();
      registry.dispose();
      holderRegistryKey.current = null;
    },
  };
}
