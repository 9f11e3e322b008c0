// The colour record every screen is styled from: 15 colour roles and an
// optional variant for the dark theme.

import { AppException } from '../utils/errors.js';
import { textKeyMap } from '../utils/json_map.js';

/** A 32-bit ARGB colour (alpha in the top byte) as a non-negative integer. */
export type ArgbColor = number;

/** "#RRGGBB" (opaque) or "#AARRGGBB" as an ARGB colour. */
export function hexColor(hex: string): ArgbColor {
  const m = /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.exec(hex);
  if (!m) throw new AppException(`无效的颜色：${hex}`);
  const digits = m[1]!.length === 6 ? `FF${m[1]}` : m[1]!;
  return Number.parseInt(digits, 16) >>> 0;
}

/**
 * The colour at `percent` % opacity: its alpha replaced by 255 × percent / 100
 * rounded half away from zero (70 % gives 179, 10 % gives 26).
 */
export function withOpacity(color: ArgbColor, percent: number): ArgbColor {
  const exact = (255 * percent) / 100;
  const alpha = Math.min(255, Math.max(0, Math.sign(exact) * Math.round(Math.abs(exact))));
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** "#rrggbb" for an opaque colour, else "rgba(r, g, b, a)" with the alpha kept. */
export function cssColor(color: ArgbColor): string {
  const c = color >>> 0;
  const a = c >>> 24;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The colour roles, in the order of the JSON form. */
export const colorRoles = [
  'primaryColor',
  'primaryLight',
  'primaryDark',
  'bgPrimary',
  'bgSecondary',
  'bgTertiary',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'borderColor',
  'cardBg',
  'sidebarBg',
  'dangerColor',
  'successColor',
  'warningColor',
] as const;

export type ColorRole = (typeof colorRoles)[number];

export type ThemeColors = Record<ColorRole, ArgbColor>;

export interface ThemePresetInit extends ThemeColors {
  id: string;
  name: string;
  description?: string | null;
  isBuiltIn: boolean;
  darkMode?: ThemePreset | null;
}

/** The JSON form: the stored value of a custom theme and its form in backups. */
export interface ThemePresetJson extends ThemeColors {
  id: string;
  name: string;
  description: string | null;
  isBuiltIn: boolean;
  darkMode: ThemePresetJson | null;
}

export class ThemePreset implements ThemeColors {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly isBuiltIn: boolean;
  readonly primaryColor!: ArgbColor;
  readonly primaryLight!: ArgbColor;
  readonly primaryDark!: ArgbColor;
  readonly bgPrimary!: ArgbColor;
  readonly bgSecondary!: ArgbColor;
  readonly bgTertiary!: ArgbColor;
  readonly textPrimary!: ArgbColor;
  readonly textSecondary!: ArgbColor;
  readonly textTertiary!: ArgbColor;
  readonly borderColor!: ArgbColor;
  readonly cardBg!: ArgbColor;
  readonly sidebarBg!: ArgbColor;
  readonly dangerColor!: ArgbColor;
  readonly successColor!: ArgbColor;
  readonly warningColor!: ArgbColor;
  readonly darkMode: ThemePreset | null;

  constructor(init: ThemePresetInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description ?? null;
    this.isBuiltIn = init.isBuiltIn;
    for (const role of colorRoles) (this as Record<ColorRole, ArgbColor>)[role] = init[role] >>> 0;
    this.darkMode = init.darkMode ?? null;
    Object.freeze(this);
  }

  /** The 15 colours by role. */
  get colors(): ThemeColors {
    const out = {} as ThemeColors;
    for (const role of colorRoles) out[role] = this[role];
    return out;
  }

  /** A copy with another id and name; everything else, the variant included, is kept. */
  copyWith(id: string, name: string): ThemePreset {
    return new ThemePreset({
      ...this.colors,
      id,
      name,
      description: this.description,
      isBuiltIn: this.isBuiltIn,
      darkMode: this.darkMode,
    });
  }

  toJson(): ThemePresetJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      isBuiltIn: this.isBuiltIn,
      ...this.colors,
      darkMode: this.darkMode ? this.darkMode.toJson() : null,
    };
  }

  /**
   * Reads the JSON form from a plain object or from a map read back from a
   * box (any map whose keys are text, at every level). "isBuiltIn" absent or
   * null reads as true; a colour keeps the low 32 bits of its integer.
   * Fails with an error naming the first key that is missing or ill-typed.
   */
  static fromJson(json: unknown): ThemePreset {
    return read(json, '');
  }
}

function invalid(detail: string): AppException {
  return new AppException(`主题数据无效：${detail}`);
}

function read(json: unknown, path: string): ThemePreset {
  const map = textKeyMap(json);
  if (!map) throw invalid(path ? `“${path.slice(0, -1)}” 必须是以文本为键的映射` : '不是以文本为键的映射');
  const text = (key: string): string => {
    const v = map.get(key);
    if (typeof v !== 'string') throw invalid(`“${path}${key}” 必须是文本`);
    return v;
  };

  const id = text('id');
  const name = text('name');
  const description = map.get('description') ?? null;
  if (description !== null && typeof description !== 'string') throw invalid(`“${path}description” 必须是文本`);
  const isBuiltIn = map.get('isBuiltIn') ?? true;
  if (typeof isBuiltIn !== 'boolean') throw invalid(`“${path}isBuiltIn” 必须是布尔值`);

  const colors = {} as ThemeColors;
  for (const role of colorRoles) {
    const v = map.get(role);
    if (typeof v !== 'number' || !Number.isInteger(v)) throw invalid(`“${path}${role}” 必须是整数`);
    colors[role] = v >>> 0;
  }

  const dark = map.get('darkMode') ?? null;
  const darkMode = dark === null ? null : read(dark, `${path}darkMode.`);
  return new ThemePreset({ id, name, description, isBuiltIn, ...colors, darkMode });
}
