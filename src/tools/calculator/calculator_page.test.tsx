// @vitest-environment happy-dom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { act } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { boxStore, type Box } from '../../boxstore/index.js';
import { _reloadNotifier } from '../../app/handles.js';
import { HolderRegistry } from '../../app/holders.js';
import { mountNavigator, type MountedNavigator } from '../../app/testing/mount_navigator.js';
import { NodeFileSystem } from '../../platform/node/node_fs.js';
import { HISTORY_BOX, HISTORY_KEY } from './calculator_history.js';
import { CalculatorPage } from './calculator_page.js';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let folder: string;
let fs: NodeFileSystem;
let box: Box<unknown>;
let mounted: MountedNavigator;

beforeEach(async () => {
  folder = await mkdtemp(nodePath.join(tmpdir(), 'zerar-calculator-'));
  fs = new NodeFileSystem();
  boxStore.init(folder, fs);
  box = await boxStore.openBox(HISTORY_BOX);
});

afterEach(async () => {
  mounted.unmount();
  await box.close();
  await fs.releaseAll();
  await rm(folder, { recursive: true, force: true });
});

async function openPage(): Promise<void> {
  mounted = await mountNavigator(new HolderRegistry([]));
  await act(async () => void mounted.navigator.push(<CalculatorPage />));
}

async function press(...labels: string[]): Promise<void> {
  for (const label of labels) {
    const key = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
    await act(async () => key!.click());
  }
}

const display = () => document.querySelector('[data-testid="calculator-display"]')!.textContent;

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
  await act(async () => document.querySelector<HTMLElement>('button[aria-label="计算历史"]')!.click());
  const entry = (text: string) =>
    [...document.querySelectorAll('[data-testid="calculator-history"] [role="button"]')].find(
      (e) => e.textContent === text,
    ) as HTMLElement;
  await act(async () => entry('not an entry').click());
  expect(display()).toBe('0');
  await act(async () => entry('12 + 5.0 = 17').click());
  expect(display()).toBe('17');

  await act(async () => document.querySelector<HTMLElement>('button[aria-label="计算历史"]')!.click());
  await press('清空');
  expect(box.get(HISTORY_KEY)).toEqual([]);
  expect(document.querySelector('button[aria-label="计算历史"]')).toBeNull();
});
