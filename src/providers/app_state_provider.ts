// The shell's state: the selected tab of the main screen (stored), the home
// grid's edit mode and the category sidebar (neither stored).

import { boxStore, numberOf, type Box } from '../boxstore/index.js';
import { ChangeNotifier } from '../utils/change_notifier.js';

export const NAV_INDEX_KEY = 'nav_index';
/** The main screen's tabs: 0 home, 1 profile, 2 settings. */
export const TAB_COUNT = 3;

/** A stored tab index, or 0 for anything that is not one of the tabs. */
function tabIndexOf(v: unknown): number {
  const n = numberOf(v);
  return n !== null && Number.isInteger(n) && n >= 0 && n < TAB_COUNT ? n : 0;
}

export class AppStateProvider extends ChangeNotifier {
  private readonly _settingsBox: Box<unknown>;
  navIndex = 0;
  isSidebarOpen = false;
  isEditMode = false;

  constructor() {
    super();
    this._settingsBox = boxStore.box('settings');
    this._loadSettings();
  }

  /** Reads the stored settings again (at start and after a restore); the sidebar and edit mode stay as they are. */
  _loadSettings(): void {
    this.navIndex = tabIndexOf(this._settingsBox.get(NAV_INDEX_KEY, 0));
    this.notifyListeners();
  }

  /** Selects a tab and stores it; listeners hear of it once the write has completed. */
  async setNavIndex(index: number): Promise<void> {
    this.navIndex = index;
    await this._settingsBox.put(NAV_INDEX_KEY, index);
    this.notifyListeners();
  }

  setEditMode(value: boolean): void {
    this.isEditMode = value;
    this.notifyListeners();
  }

  toggleSidebar(): void {
    this.isSidebarOpen = !this.isSidebarOpen;
    this.notifyListeners();
  }
}
