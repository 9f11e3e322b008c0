// The shell's state: the selected tab of the main screen (stored), the home
// grid's edit mode and the category sidebar (neither stored), and the
// settings of page translation: the switch, the target language and the
// service (stored in "settings"), and the services' credentials (kept in the
// protected credential store).

import { boxStore, numberOf, type Box } from '../boxstore/index.js';
import type { TranslationResult } from '../models/translation_result.js';
import {
  translateWithBaidu,
  translateWithLibreTranslate,
  translateWithMyMemory,
  translateWithTencent,
} from '../services/translation/page_backends.js';
import {
  boxSecret,
  moveBoxSecretsIntoStore,
  plainSecret,
  readSecret,
  writeSecret,
} from '../services/stored_secrets.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';

export const NAV_INDEX_KEY = 'nav_index';
export const ENABLE_TRANSLATION_KEY = 'enable_translation';
export const TRANSLATION_LANG_KEY = 'translation_lang';
export const TRANSLATION_API_TYPE_KEY = 'translation_api_type';
/** The main screen's tabs: 0 home, 1 profile, 2 settings. */
export const TAB_COUNT = 3;

/** A stored tab index, or 0 for anything that is not one of the tabs. */
function tabIndexOf(v: unknown): number {
  const n = numberOf(v);
  return n !== null && Number.isInteger(n) && n >= 0 && n < TAB_COUNT ? n : 0;
}

/** A stored value of another kind (only a restored backup can bring one) reads as the default. */
function storedText(box: Box<unknown>, key: string, defaultValue: string): string {
  const v = box.get(key, defaultValue);
  return typeof v === 'string' ? v : defaultValue;
}

type CredentialField = 'tencentSecretId' | 'tencentSecretKey' | 'baiduAppId' | 'baiduSecretKey';

/** Each credential field and its key in the credential store. */
const CREDENTIALS: ReadonlyArray<readonly [CredentialField, string]> = [
  ['tencentSecretId', 'settings/tencent_secret_id'],
  ['tencentSecretKey', 'settings/tencent_secret_key'],
  ['baiduAppId', 'settings/baidu_app_id'],
  ['baiduSecretKey', 'settings/baidu_secret_key'],
];

export class AppStateProvider extends ChangeNotifier {
  private readonly _settingsBox: Box<unknown>;
  navIndex = 0;
  isSidebarOpen = false;
  isEditMode = false;
  enableTranslation = false;
  translationLang = 'zh';
  translationApiType = 'none';
  tencentSecretId = '';
  tencentSecretKey = '';
  baiduAppId = '';
  baiduSecretKey = '';
  /** Settles once the credentials of the last load have been read from the store. */
  private credentialsLoaded: Promise<void> = Promise.resolve();
  /** Bumped by every setter of a credential, so that a load started before it does not undo it. */
  private readonly credentialEdits = new Map<CredentialField, number>();

  constructor() {
    super();
    this._settingsBox = boxStore.box('settings');
    void this._loadSettings();
  }

  /**
   * Reads the stored settings again (at start and after a restore); the
   * sidebar and edit mode stay as they are. The credentials follow from the
   * credential store (a value still kept in the box is moved there first)
   * and the listeners hear once more when that changed one of them; the
   * answer settles then.
   */
  _loadSettings(): Promise<void> {
    const box = this._settingsBox;
    this.navIndex = tabIndexOf(box.get(NAV_INDEX_KEY, 0));
    this.enableTranslation = box.get(ENABLE_TRANSLATION_KEY, false) === true;
    this.translationLang = storedText(box, TRANSLATION_LANG_KEY, 'zh');
    this.translationApiType = storedText(box, TRANSLATION_API_TYPE_KEY, 'none');
    for (const [field, credential] of CREDENTIALS) {
      const plain = plainSecret(box, boxSecret(credential));
      if (plain !== '') this[field] = plain;
    }
    this.notifyListeners();
    this.credentialsLoaded = this._loadCredentials();
    return this.credentialsLoaded;
  }

  private async _loadCredentials(): Promise<void> {
    const started = new Map(this.credentialEdits);
    let changed = false;
    try {
      await moveBoxSecretsIntoStore('settings');
      for (const [field, credential] of CREDENTIALS) {
        const stored = await readSecret(credential);
        if (stored === null || this.credentialEdits.get(field) !== started.get(field)) continue;
        changed ||= this[field] !== stored;
        this[field] = stored;
      }
    } catch (e) {
      debugPrint(`[AppStateProvider] 读取翻译密钥失败: ${errorText(e)}`);
    }
    if (changed) this.notifyListeners();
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

  /** Settles once the credentials of the last load have arrived from the credential store. */
  whenCredentialsLoaded(): Promise<void> {
    return this.credentialsLoaded;
  }

  /** Sets a credential and waits until the credential store holds it; nobody is notified. */
  private async setCredential(field: CredentialField, value: string): Promise<void> {
    this.credentialEdits.set(field, (this.credentialEdits.get(field) ?? 0) + 1);
    this[field] = value;
    await writeSecret(CREDENTIALS.find(([f]) => f === field)![1], value);
  }

  setTencentSecretId(value: string): Promise<void> {
    return this.setCredential('tencentSecretId', value);
  }

  setTencentSecretKey(value: string): Promise<void> {
    return this.setCredential('tencentSecretKey', value);
  }

  setBaiduAppId(value: string): Promise<void> {
    return this.setCredential('baiduAppId', value);
  }

  setBaiduSecretKey(value: string): Promise<void> {
    return this.setCredential('baiduSecretKey', value);
  }

  /** Translates one text into `translationLang` with the chosen service; never throws. */
  async testTranslation(text: string): Promise<TranslationResult> {
    try {
      await this.credentialsLoaded;
      const lang = this.translationLang;
      switch (this.translationApiType) {
        case 'tencent':
          return await translateWithTencent(text, lang, this);
        case 'baidu':
          return await translateWithBaidu(text, lang, this);
        case 'mymemory':
          return await translateWithMyMemory(text, lang);
        case 'libretranslate':
          return await translateWithLibreTranslate(text, lang);
        default:
          return { success: false, text: null, errorMessage: '未选择翻译服务' };
      }
    } catch (e) {
      return { success: false, text: null, errorMessage: `翻译失败: ${errorText(e)}` };
    }
  }
}
