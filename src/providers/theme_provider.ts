// The app-wide look: the selected preset, light/dark/system mode and the
// user's custom themes.

import type { Theme } from '@mui/material/styles';
import { boxStore, type Box, type BoxKey } from '../boxstore/index.js';
import { AppThemeBuilder } from '../core/app_theme_builder.js';
import { AppThemePresets } from '../core/app_theme_presets.js';
import { ThemePreset } from '../core/theme_preset.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { DerivedCache } from '../utils/memo.js';

export type ThemeMode = 'system' | 'light' | 'dark';

/** Stored under "theme_mode" as the index: 0 system, 1 light, 2 dark. */
const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The platform's current brightness and its changes. */
export interface SystemBrightness {
  isDark(): boolean;
  /** Calls `onChange` on every change; answers a function that stops it. */
  subscribe(onChange: () => void): () => void;
}

/** The browser's preferred colour scheme; always light where there is no window. */
export function browserBrightness(): SystemBrightness {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') {
    return { isDark: () => false, subscribe: () => () => {} };
  }
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  return {
    isDark: () => query.matches,
    subscribe(onChange) {
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}

export class ThemeProvider extends ChangeNotifier {
  private readonly settingsBox: Box;
  private readonly customThemesBox: Box;
  private readonly brightness: SystemBrightness;
  private readonly stopBrightness: () => void;
  /** Unreadable custom themes already logged (key and error), so a rebuild does not log them again. */
  private readonly reported = new Set<string>();
  /** The custom themes by box key, and the built themes: made again only when what they come from has changed. */
  private readonly customThemes = new DerivedCache();
  private readonly builtThemes = new DerivedCache();

  currentThemeId = 'default';
  themeMode: ThemeMode = 'system';

  constructor(options: { systemBrightness?: SystemBrightness } = {}) {
    super();
    this.settingsBox = boxStore.box('settings');
    this.customThemesBox = boxStore.box('custom_themes');
    this.brightness = options.systemBrightness ?? browserBrightness();
    this.stopBrightness = this.brightness.subscribe(() => {
      if (this.themeMode === 'system') this.notifyListeners();
    });
    this._loadSettings();
  }

  /**
   * Reads "theme_id" and "theme_mode". A "theme_id" that is not text and a
   * "theme_mode" other than the integers 0, 1 and 2 read as their defaults
   * ("default", system); the stored value is left as it is.
   */
  _loadSettings(): void {
    const id = this.settingsBox.get('theme_id', 'default');
    this.currentThemeId = typeof id === 'string' ? id : 'default';
    const mode = this.settingsBox.get('theme_mode', 0);
    this.themeMode = (typeof mode === 'number' && themeModes[mode]) || 'system';
    this.notifyListeners();
  }

  /** The 18 built-in presets followed by the custom themes. */
  getAllThemes(): ThemePreset[] {
    return [...AppThemePresets.allThemes, ...this._loadCustomThemes()];
  }

  /**
   * The custom themes in the box's key order, read anew on every call (a
   * record is made again only when its stored entry has changed). An entry
   * that cannot be read is skipped (and logged), never removed.
   */
  _loadCustomThemes(): ThemePreset[] {
    const box = this.customThemesBox;
    const out: ThemePreset[] = [];
    for (const key of box.keys) {
      const stored = box.get(key);
      const preset = this.customThemes.get(key, [stored], () => this.readCustomTheme(key, stored));
      if (preset) out.push(preset);
    }
    return out;
  }

  private readCustomTheme(key: BoxKey, stored: unknown): ThemePreset | null {
    try {
      return ThemePreset.fromJson(stored);
    } catch (e) {
      const line = `[ThemeProvider] 跳过无法读取的自定义主题 ${key}: ${errorText(e)}`;
      if (!this.reported.has(line)) {
        this.reported.add(line);
        debugPrint(line);
      }
      return null;
    }
  }

  /** The first theme whose id is `currentThemeId` (built-ins first); null when none has it. */
  get currentTheme(): ThemePreset | null {
    return this.getAllThemes().find((t) => t.id === this.currentThemeId) ?? null;
  }

  /** The same object until the current theme changes. */
  get lightTheme(): Theme {
    return this.built(false);
  }

  /** The same object until the current theme changes. */
  get darkTheme(): Theme {
    return this.built(true);
  }

  private built(dark: boolean): Theme {
    const preset = this.currentTheme ?? AppThemePresets.defaultPreset;
    return this.builtThemes.get(dark, [preset], () => AppThemeBuilder.buildTheme(preset, dark));
  }

  get isDarkMode(): boolean {
    if (this.themeMode === 'dark') return true;
    if (this.themeMode === 'light') return false;
    return this.brightness.isDark();
  }

  /** Selects a theme by id (not checked against the list). */
  async setTheme(id: string): Promise<void> {
    this.currentThemeId = id;
    await this.settingsBox.put('theme_id', id);
    this.notifyListeners();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    await this.settingsBox.put('theme_mode', themeModes.indexOf(mode));
    this.notifyListeners();
  }

  /** Stores the theme under its id, replacing one with the same id. */
  async importCustomTheme(preset: ThemePreset): Promise<void> {
    await this.customThemesBox.put(preset.id, preset.toJson());
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopBrightness();
    super.dispose();
  }
}
