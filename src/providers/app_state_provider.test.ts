import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Double, type Box } from '../boxstore/index.js';
import { openTestBoxes, type TestBoxes } from '../testing/test_boxes.js';
import { AppStateProvider } from './app_state_provider.js';

let boxes: TestBoxes<'settings'>;
let settings: Box<unknown>;

async function reopen(): Promise<void> {
  await boxes.restart();
  settings = boxes.box('settings');
}

beforeEach(async () => {
  boxes = await openTestBoxes(['settings']);
  settings = boxes.box('settings');
});

afterEach(async () => {
  await boxes.dispose();
});

describe('AppStateProvider', () => {
  it('starts on the home tab, outside edit mode and with the sidebar closed', () => {
    const s = new AppStateProvider();
    expect([s.navIndex, s.isEditMode, s.isSidebarOpen]).toEqual([0, false, false]);
  });

  it('stores the tab before it notifies, and a new start opens on it; edit mode and sidebar are not stored', async () => {
    const s = new AppStateProvider();
    const seen: unknown[] = [];
    s.addListener(() => seen.push(settings.get('nav_index')));
    const write = s.setNavIndex(2);
    expect(s.navIndex).toBe(2);
    expect(seen).toEqual([]);
    await write;
    expect(seen).toEqual([2]);
    s.setEditMode(true);
    s.toggleSidebar();
    expect([s.isEditMode, s.isSidebarOpen]).toEqual([true, true]);

    await reopen();
    const next = new AppStateProvider();
    expect([next.navIndex, next.isEditMode, next.isSidebarOpen]).toEqual([2, false, false]);
    expect(settings.keys).toEqual(['nav_index']);
  });

  it('reads a stored value that is not one of the tabs as the home tab and leaves it stored', async () => {
    for (const [stored, expected] of [
      [1, 1],
      [new Double(1), 1],
      [3, 0],
      [-1, 0],
      [1.5, 0],
      ['2', 0],
      [true, 0],
      [null, 0],
    ] as const) {
      await settings.put('nav_index', stored);
      expect(new AppStateProvider().navIndex, String(stored)).toBe(expected);
      expect(settings.get('nav_index')).toEqual(stored);
    }
  });

  it('reloads the tab on _loadSettings and keeps the sidebar and edit mode', async () => {
    const s = new AppStateProvider();
    s.toggleSidebar();
    s.setEditMode(true);
    await settings.put('nav_index', 1);
    let notified = 0;
    s.addListener(() => notified++);
    s._loadSettings();
    expect([s.navIndex, s.isSidebarOpen, s.isEditMode, notified]).toEqual([1, true, true, 1]);
  });

  it('leaves the listeners unnotified when the write fails', async () => {
    const s = new AppStateProvider();
    let notified = 0;
    s.addListener(() => notified++);
    await settings.close();
    await expect(s.setNavIndex(1)).rejects.toThrow();
    expect([s.navIndex, notified]).toEqual([1, 0]);
  });
});
