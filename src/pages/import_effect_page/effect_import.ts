// The effect import file: a JSON array of effect objects, each stored as it
// was written. Every entry is read with the catalogue's own reader first, so
// a file is stored whole or not at all.

import { ParticleEffect } from '../../models/particle_effect.js';
import { AppException } from '../../utils/errors.js';
import { isPlainObject } from '../../utils/json_map.js';

/** The entries of an import file's JSON value, each readable by the catalogue; throws naming the first that is not. */
export function effectsFromImport(json: unknown): Record<string, unknown>[] {
  if (!Array.isArray(json)) throw new AppException('特效文件无效：顶层必须是数组');
  return json.map((entry: unknown, i) => {
    if (!isPlainObject(entry)) throw new AppException(`特效文件无效：第 ${i + 1} 项不是对象`);
    try {
      ParticleEffect.fromJson(entry);
    } catch (e) {
      throw new AppException(`第 ${i + 1} 项：${e instanceof Error ? e.message : String(e)}`);
    }
    return entry;
  });
}

const example = (id: string, name: string, icon: string, color: string, type: string) => ({
  id,
  name,
  icon,
  color,
  type,
});

/** The tutorial's sample file. */
export const EFFECT_SAMPLE = JSON.stringify(
  [example('my_effect', '我的特效', '✨', '#FF69B4', 'sakura'), example('my_rain', '彩色雨', '🌧️', '#00BFFF', 'rain')],
  null,
  2,
);

/** What "复制 JSON 模板" copies. */
export const EFFECT_TEMPLATE = JSON.stringify([example('my_effect', '我的特效', '✨', '#FF69B4', 'sakura')], null, 2);
