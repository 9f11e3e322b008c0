// A particle effect of the catalogue: built in, or imported and stored in
// the box "custom_effects".

import { textKeyMap } from '../utils/json_map.js';
import { AppException } from '../utils/errors.js';

/** The particle settings: their defaults and the ranges the setters clamp to. */
export const particleSettings = {
  opacity: { fallback: 0.8 },
  count: { fallback: 25, min: 5, max: 50 },
  speed: { fallback: 1.0, min: 0.1, max: 3.0 },
  /** Milliseconds between two new particles. */
  interval: { fallback: 400, min: 100, max: 2000 },
} as const;

export function clampSetting(v: number, range: { readonly min: number; readonly max: number }): number {
  return Math.min(range.max, Math.max(range.min, v));
}

export class ParticleEffect {
  /** The particle kind that drives spawning and motion. */
  readonly type: string;

  constructor(
    readonly id: string,
    readonly name: string,
    /** An emoji shown as the tile's picture. */
    readonly icon: string,
    type?: string,
  ) {
    this.type = type ?? id;
    Object.freeze(this);
  }

  /**
   * Reads a stored custom effect: "id", "name", "icon" and "color" must be
   * text ("color" is checked, not kept); "type" absent or null gives the id.
   */
  static fromJson(json: unknown): ParticleEffect {
    const map = textKeyMap(json);
    if (!map) throw new AppException('特效数据无效：不是以文本为键的映射');
    const text = (key: string): string => {
      const v = map.get(key);
      if (typeof v !== 'string') throw new AppException(`特效数据无效：“${key}” 必须是文本`);
      return v;
    };
    const id = text('id');
    const name = text('name');
    const icon = text('icon');
    text('color');
    const type = map.get('type') ?? null;
    if (type !== null && typeof type !== 'string') throw new AppException('特效数据无效：“type” 必须是文本');
    return new ParticleEffect(id, name, icon, type ?? id);
  }
}

// The icons of snow, rain, hearts and clouds end in the variation selector U+FE0F.
export const builtInEffects: readonly ParticleEffect[] = Object.freeze([
  new ParticleEffect('orvane_stars', 'Orvane星辰', '🌌'),
  new ParticleEffect('orvane_nebula', '星云流转', '🌠'),
  new ParticleEffect('orvane_dust', '星尘飘散', '✨'),
  new ParticleEffect('sakura', '樱花飘落', '🌸'),
  new ParticleEffect('snow', '雪花纷飞', '\u2744\uFE0F'),
  new ParticleEffect('rain', '细雨绵绵', '\u{1F327}\uFE0F'),
  new ParticleEffect('leaves', '落叶知秋', '🍂'),
  new ParticleEffect('feathers', '羽毛飘落', '🪶'),
  new ParticleEffect('dandelion', '蒲公英', '🌼'),
  new ParticleEffect('bubbles', '泡泡世界', '🫧'),
  new ParticleEffect('fireflies', '萤火虫', '✨'),
  new ParticleEffect('stars', '星光闪烁', '⭐'),
  new ParticleEffect('hearts', '爱心升起', '\u2764\uFE0F'),
  new ParticleEffect('clouds', '白云悠悠', '\u2601\uFE0F'),
  new ParticleEffect('butterflies', '彩蝶飞舞', '🦋'),
  new ParticleEffect('confetti', '五彩纸屑', '🎉'),
]);
