// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../utils/change_notifier.js';
import {
  declareHolder,
  HolderRegistry,
  HolderScope,
  useHolder,
  useHolderReader,
  useHolderSelector,
} from './holders.js';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

function Shown() {
  return <span>{useHolder(Counter).value}</span>;
}

function Selected() {
  return <span>{useHolderSelector(Counter, (c) => c.value)}</span>;
}

/** Notifies from a layout effect, which runs before the child's subscription exists. */
function BumpsOnMount({ children }: { children: React.ReactNode }) {
  const read = useHolderReader();
  useLayoutEffect(() => read(Counter).bump(), [read]);
  return <>{children}</>;
}

describe.each([
  ['useHolder', Shown],
  ['useHolderSelector', Selected],
])('%s', (_, Shown) => {
  it('re-renders for a notification that came before its subscription, and for later ones', () => {
    const registry = new HolderRegistry([declareHolder(Counter, () => new Counter())]);
    const { container } = render(
      <HolderScope registry={registry}>
        <BumpsOnMount>
          <Shown />
        </BumpsOnMount>
      </HolderScope>,
    );
    expect(container.textContent).toBe('1');
    act(() => registry.read(Counter).bump());
    expect(container.textContent).toBe('2');
  });
});
