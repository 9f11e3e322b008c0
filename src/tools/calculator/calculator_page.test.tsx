// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Box } from '../../boxstore/index.js';
import { _reloadNotifier } from '../../app/handles.js';
import { HolderRegistry } from '../../app/holders.js';
import { mountNavigator, type MountedNavigator } from '../../app/testing/mount_navigator.js';
import { openTestBoxes, type TestBoxes } from '../../testing/test_boxes.js';
import { HISTORY_BOX, HISTORY_KEY } from './calculator_history.js';
import { CalculatorPage } from './calculator_page.js';

let boxes: TestBoxes<typeof HISTORY_BOX>;
let box: Box<unknown>;
let mounted: MountedNavigator;

beforeEach(async () => {
  boxes = await openTestBoxes([HISTORY_BOX]);
  box = boxes.box(HISTORY_BOX);
});

afterEach(async () => {
  mounted.unmount();
  await boxes.dispose();
});

async function openPage(): Promise<void> {
  mounted = mountNavigator(new HolderRegistry([]));
  await mounted.open(<CalculatorPage />);
}

async function press(...labels: string[]): Promise<void> {
  for (const label of labels) await userEvent.click(screen.getByRole('button', { name: label }));
}

const display = () => screen.getByTestId('calculator-display').textContent;

it('reloads the history after a restore, so the next calculation keeps the restored entries', async () => {
  await box.put(HISTORY_KEY, ['1 + 1.0 = 2']);
  await openPage();
  await press('2', '+', '3', '=');
  expect(display()).toBe('5');
  expect(box.get(HISTORY_KEY)).toEqual(['2 + 3.0 = 5', '1 + 1.0 = 2']);

  // What a restore does: the box is cleared and refilled, then the reload signal flips.
  const restored = ['9 + 1.0 = 10'];
  await box.clear();
  await box.put(HISTORY_KEY, restored);
  await act(async () => void (_reloadNotifier.value = !_reloadNotifier.value));

  await press('2', '×', '3', '=');
  expect(box.get(HISTORY_KEY)).toEqual(['2 × 3.0 = 6', '9 + 1.0 = 10']);
  expect(restored).toEqual(['9 + 1.0 = 10']);
});

it('brings an entry back to the display, and "清空" empties the history and hides its button', async () => {
  await box.put(HISTORY_KEY, ['12 + 5.0 = 17', 'not an entry']);
  await openPage();
  await userEvent.click(screen.getByRole('button', { name: '计算历史' }));
  const entry = (text: string) => within(screen.getByTestId('calculator-history')).getByRole('button', { name: text });
  await userEvent.click(entry('not an entry'));
  expect(display()).toBe('0');
  await userEvent.click(entry('12 + 5.0 = 17'));
  expect(display()).toBe('17');
  await waitFor(() => expect(screen.queryByTestId('calculator-history')).toBeNull());

  await userEvent.click(screen.getByRole('button', { name: '计算历史' }));
  await press('清空');
  expect(box.get(HISTORY_KEY)).toEqual([]);
  expect(screen.queryByRole('button', { name: '计算历史' })).toBeNull();
});
