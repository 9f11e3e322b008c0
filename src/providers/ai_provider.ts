// The AI assistant service: one configuration in the box "ai_config" (key
// "config"; the API key itself in the credential store) and single prompts
// to a chat-completions endpoint, answered as result maps.

import { boxStore, type Box } from '../boxstore/index.js';
import { AiConfig } from '../data/models/ai_config.js';
import { AI_TIMEOUT_MS, callChatCompletions } from '../services/ai_chat.js';
import { moveBoxSecretsIntoStore, readSecret, writeSecret } from '../services/stored_secrets.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';

const BOX = 'ai_config';
const CONFIG_KEY = 'config';
/** Where a stored configuration that could not be read is kept when a new one is saved. */
export const UNREADABLE_CONFIG_KEY = 'config_unreadable';
const API_KEY_CREDENTIAL = 'ai_config/apiKey';

export const AI_NOT_CONFIGURED = 'AI 未配置，请在设置中配置 API';

export type PromptResult = { success: true; response: string } | { success: false; error: string };

export class AiProvider extends ChangeNotifier {
  private _box: Box<unknown> | null = null;
  config = new AiConfig();
  /** The stored value when it could not be read; moved aside by the next save, never written over. */
  private unreadable: { value: unknown } | null = null;
  /** Bumped by every save, so that a load started before it does not undo it. */
  private saves = 0;
  private readonly timeoutMs: number;
  /** Settles once the first load has ended. */
  readonly ready: Promise<void>;

  constructor(options: { timeoutMs?: number } = {}) {
    super();
    this.timeoutMs = options.timeoutMs ?? AI_TIMEOUT_MS;
    this.ready = this._init();
  }

  private async _init(): Promise<void> {
    try {
      this._box = await boxStore.openBox(BOX);
      await this._loadConfig();
    } catch (e) {
      debugPrint(`[AiProvider] Init error: ${errorText(e)}`);
      this.notifyListeners();
    }
  }

  private get box(): Box<unknown> {
    return this._box ?? boxStore.box(BOX);
  }

  /** Reads the stored configuration (at start and after a restore); with none stored the current one stays. */
  async _loadConfig(): Promise<void> {
    const saves = this.saves;
    const stored = this.box.get(CONFIG_KEY, null);
    let config = this.config;
    if (stored !== null) {
      try {
        config = AiConfig.fromJson(stored);
        this.unreadable = null;
      } catch (e) {
        this.unreadable = { value: stored };
        debugPrint(`[AiProvider] 已存的 AI 配置无法读取，保持原样: ${errorText(e)}`);
      }
    }
    await moveBoxSecretsIntoStore(BOX);
    const key = await readSecret(API_KEY_CREDENTIAL);
    if (key) config = config.copyWith({ apiKey: key });
    if (this.saves === saves) this.config = config;
    this.notifyListeners();
  }

  /**
   * Takes the configuration in memory at once, stores it (the key in the
   * credential store, the rest in the box), then notifies. Throws when a
   * write fails.
   */
  async saveConfig(config: AiConfig): Promise<void> {
    this.saves++;
    this.config = config;
    const box = this.box;
    const unreadable = this.unreadable;
    if (unreadable) {
      await box.put(UNREADABLE_CONFIG_KEY, unreadable.value);
      if (this.unreadable === unreadable) this.unreadable = null;
      debugPrint(`[AiProvider] 无法读取的原配置已移至“${UNREADABLE_CONFIG_KEY}”`);
    }
    await writeSecret(API_KEY_CREDENTIAL, config.apiKey);
    await box.put(CONFIG_KEY, { ...config.toJson(), apiKey: '' });
    this.notifyListeners();
  }

  /** Sends the text as one user message; never throws. */
  async prompt(text: string): Promise<PromptResult> {
    const config = this.config;
    if (!config.isConfigured) return { success: false, error: AI_NOT_CONFIGURED };
    this.notifyListeners();
    try {
      const response = await callChatCompletions(config, text, this.timeoutMs);
      this.notifyListeners();
      return { success: true, response };
    } catch (e) {
      this.notifyListeners();
      return { success: false, error: errorText(e) };
    }
  }
}
