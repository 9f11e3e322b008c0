// The shell's state: the selected tab of the main screen (stored), the home
// grid's edit mode and the category sidebar (neither stored), and the
// translation settings (stored).

import { boxStore, numberOf, type Box } from '../boxstore/index.js';
import type { TranslationResult } from '../models/translation_result.js';
import { ChangeNotifier } from '../utils/change_notifier.js';

export const NAV_INDEX_KEY = 'nav_index';
export const ENABLE_TRANSLATION_KEY = 'enable_translation';
export const TRANSLATION_LANG_KEY = 'translation_lang';
export const TRANSLATION_API_TYPE_KEY = 'translation_api_type';
/** The translation services by id; any other type means none is chosen. */
export const TRANSLATION_SERVICES: readonly string[] = ['tencent', 'baidu', 'mymemory', 'libretranslate'];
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
  enableTranslation = false;
  translationLang = 'zh';
  translationApiType = 'none';

  constructor() {
    super();
    this._settingsBox = boxStore.box('settings');
    this._loadSettings();
  }

  /** Reads the stored settings again (at start and after a restore); the sidebar and edit mode stay as they are. */
  _loadSettings(): void {
    this.navIndex = tabIndexOf(this._settingsBox.get(NAV_INDEX_KEY, 0));
    const enable = this._settingsBox.get(ENABLE_TRANSLATION_KEY, false);
    this.enableTranslation = enable === true;
    const lang = this._settingsBox.get(TRANSLATION_LANG_KEY, 'zh');
    this.translationLang = typeof lang === 'string' ? lang : 'zh';
    const type = this._settingsBox.get(TRANSLATION_API_TYPE_KEY, 'none');
    this.translationApiType = typeof type === 'string' ? type : 'none';
    this.notifyListeners();
  }

  /** Selects a tab and stores it; listeners hear of it once the write has completed. */
  async setNavIndex(index: number): Promise<void> {
    this.navIndex = index;
    await this._settingsBox.put(NAV_INDEX_KEY, index);
    this.notifyListeners();
  }

  async setEnableTranslation(value: boolean): Promise<void> {
    this.enableTranslation = value;
    await this._settingsBox.put(ENABLE_TRANSLATION_KEY, value);
    this.notifyListeners();
  }

  async setTranslationLang(value: string): Promise<void> {
    this.translationLang = value;
    await this._settingsBox.put(TRANSLATION_LANG_KEY, value);
    this.notifyListeners();
  }

  async setTranslationApiType(value: string): Promise<void> {
    this.translationApiType = value;
    await this._settingsBox.put(TRANSLATION_API_TYPE_KEY, value);
    this.notifyListeners();
  }

  /**
   * Translates one text into `translationLang` with the chosen service; never
   * throws. The services' back-ends come with the translation settings, so for
   * now a chosen service answers that it is not available.
   */
  async testTranslation(text: string): Promise<TranslationResult> {
    void text;
    if (!TRANSLATION_SERVICES.includes(this.translationApiType)) {
      return { success: false, text: null, errorMessage: '未选择翻译服务' };
    }
    return { success: false, text: null, errorMessage: '翻译服务暂不可用' };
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
