// The chosen particle effect and the particle settings, kept in the box
// "settings"; the catalogue of built-in and imported effects.

import { boxStore, Double, type Box } from '../boxstore/index.js';
import { builtInEffects, clampSetting, ParticleEffect, particleSettings } from '../models/particle_effect.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { AppException, errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';

const { opacity, count, speed, interval } = particleSettings;

export class EffectsProvider extends ChangeNotifier {
  private readonly settingsBox: Box;
  private readonly customEffectsBox: Box;
  /** Unreadable entries already logged (key and error), so each shows once in the log. */
  private readonly reported = new Set<string>();

  currentEffect: ParticleEffect | null = null;
  particleOpacity: number = opacity.fallback;
  particleCount: number = count.fallback;
  particleSpeed: number = speed.fallback;
  /** Milliseconds between two new particles. */
  spawnInterval: number = interval.fallback;

  constructor() {
    super();
    this.settingsBox = boxStore.box('settings');
    this.customEffectsBox = boxStore.box('custom_effects');
    this._loadSettings();
  }

  /**
   * Reads the five settings. An absent "current_effect" keeps the current
   * effect. The doubles are stored as doubles (a `Double` when integral); an
   * integer found under a double key reads as that number. A value of
   * another kind reads as the default and is logged.
   */
  _loadSettings(): void {
    const id = this.settingsBox.get('current_effect');
    if (id !== null) this.currentEffect = typeof id === 'string' ? this.getEffectById(id) : null;
    this.particleOpacity = this.readNumber('particle_opacity', opacity.fallback, false);
    this.particleCount = this.readNumber('particle_count', count.fallback, true);
    this.particleSpeed = this.readNumber('particle_speed', speed.fallback, false);
    this.spawnInterval = this.readNumber('spawn_interval', interval.fallback, true);
    this.notifyListeners();
  }

  private readNumber(key: string, fallback: number, integer: boolean): number {
    const v = this.settingsBox.get(key, null);
    if (v === null) return fallback;
    if (typeof v === 'number' && (!integer || Number.isInteger(v))) return v;
    if (!integer && v instanceof Double) return v.value;
    debugPrint(`[EffectsProvider] 忽略无效的设置 ${key}: ${String(v instanceof Double ? v.value : v)}`);
    return fallback;
  }

  /**
   * The 16 built-ins followed by the stored custom effects in key order; a
   * new list on every read. An entry that cannot be read (no text "name",
   * "icon" or "color", say) is skipped and logged, never removed.
   */
  get availableEffects(): ParticleEffect[] {
    const out = [...builtInEffects];
    for (const key of this.customEffectsBox.keys) {
      try {
        out.push(ParticleEffect.fromJson(this.customEffectsBox.get(key)));
      } catch (e) {
        const line = `[EffectsProvider] 跳过无法读取的自定义特效 ${key}: ${errorText(e)}`;
        if (!this.reported.has(line)) {
          this.reported.add(line);
          debugPrint(line);
        }
      }
    }
    return out;
  }

  /** The first effect with that id; null when there is none or the catalogue cannot be built. */
  getEffectById(id: string): ParticleEffect | null {
    try {
      return this.availableEffects.find((e) => e.id === id) ?? null;
    } catch {
      return null;
    }
  }

  /** Plays the effect with that id, or none for null/empty; the id is stored even when it names no effect. */
  async setEffect(id: string | null | undefined): Promise<void> {
    if (!id) {
      this.currentEffect = null;
      await this.settingsBox.delete('current_effect');
    } else {
      this.currentEffect = this.getEffectById(id);
      await this.settingsBox.put('current_effect', id);
    }
    this.notifyListeners();
  }

  /** Stops the effect when it is the one playing, else plays it. */
  toggleEffect(id: string): Promise<void> {
    return this.currentEffect?.id === id ? this.clearEffect() : this.setEffect(id);
  }

  clearEffect(): Promise<void> {
    return this.setEffect(null);
  }

  /** Clamped to 5..50 (rounded to an integer). */
  async setParticleCount(value: number): Promise<void> {
    this.particleCount = clampSetting(Math.round(value), count);
    await this.settingsBox.put('particle_count', this.particleCount);
    this.notifyListeners();
  }

  /** Clamped to 0.1..3.0. */
  async setParticleSpeed(value: number): Promise<void> {
    this.particleSpeed = clampSetting(value, speed);
    await this.settingsBox.put('particle_speed', new Double(this.particleSpeed));
    this.notifyListeners();
  }

  /** Milliseconds, clamped to 100..2000 (rounded to an integer). */
  async setSpawnInterval(ms: number): Promise<void> {
    this.spawnInterval = clampSetting(Math.round(ms), interval);
    await this.settingsBox.put('spawn_interval', this.spawnInterval);
    this.notifyListeners();
  }

  /** Stores the whole map under its text "id", replacing an effect with that id. */
  async importCustomEffect(map: Map<string, unknown> | Record<string, unknown>): Promise<void> {
    const id = map instanceof Map ? map.get('id') : map['id'];
    if (typeof id !== 'string') throw new AppException('特效数据无效：“id” 必须是文本');
    await this.customEffectsBox.put(id, map);
    this.notifyListeners();
  }
}
