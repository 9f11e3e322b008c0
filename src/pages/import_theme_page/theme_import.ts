// Custom themes from the theme import file and from the creation form.

import {
  colorRoles,
  withOpacity,
  ThemePreset,
  type ArgbColor,
  type ColorRole,
  type ThemeColors,
} from '../../core/theme_preset.js';
import { AppException } from '../../utils/errors.js';
import { isPlainObject } from '../../utils/json_map.js';

/** The primary colour of a file without one, and the form's first swatch. */
export const DEFAULT_PRIMARY: ArgbColor = 0xff7c4dff;

/** The colours a theme of the file or the form has unless it gives its own. */
const LIGHT_COLORS: Omit<ThemeColors, 'primaryColor' | 'primaryLight' | 'primaryDark'> = {
  bgPrimary: 0xfff5f5f5,
  bgSecondary: 0xffeeeeee,
  bgTertiary: 0xffe0e0e0,
  textPrimary: 0xff212121,
  textSecondary: 0xff757575,
  textTertiary: 0xffbdbdbd,
  borderColor: 0xffe0e0e0,
  cardBg: 0xffffffff,
  sidebarBg: 0xffffffff,
  dangerColor: 0xfff44336,
  successColor: 0xff4caf50,
  warningColor: 0xffff9800,
};

/** The background and text colours of the form's dark variant. */
const DARK_COLORS: Omit<ThemeColors, 'primaryColor' | 'primaryLight' | 'primaryDark'> = {
  bgPrimary: 0xff121212,
  bgSecondary: 0xff1e1e1e,
  bgTertiary: 0xff2c2c2c,
  textPrimary: 0xffffffff,
  textSecondary: 0xffb0b0b0,
  textTertiary: 0xff707070,
  borderColor: 0xff404040,
  cardBg: 0xff1e1e1e,
  sidebarBg: 0xff1e1e1e,
  dangerColor: 0xffcf6679,
  successColor: 0xff4caf50,
  warningColor: 0xffff9800,
};

const invalid = (detail: string) => new AppException(`主题文件无效：${detail}`);

/**
 * A colour text of the import file: every "#" removed, "FF" put in front, the
 * rest read as hexadecimal; the colour is its low 32 bits. So "#RRGGBB" is
 * opaque, "#AARRGGBB" keeps its alpha, and "#FFF" is #000FFFFF.
 */
export function readColorText(text: string): ArgbColor {
  const digits = `FF${text.replaceAll('#', '')}`;
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw invalid(`颜色“${text}”不是十六进制数`);
  return Number(BigInt(`0x${digits}`) & 0xffffffffn);
}

function readTheme(json: unknown, path: string): ThemePreset {
  if (!isPlainObject(json)) throw invalid(path ? `“${path}”必须是对象` : '顶层必须是对象');
  const key = (name: string) => `${path ? `${path}.` : ''}${name}`;
  const text = (name: string): string => {
    const v = json[name];
    if (typeof v !== 'string') throw invalid(`“${key(name)}”必须是文本`);
    return v;
  };
  const optional = <T>(name: string, read: (v: unknown) => T): T | null => {
    const v = Object.hasOwn(json, name) ? json[name] : null;
    return v === null || v === undefined ? null : read(v);
  };
  const color = (name: ColorRole) =>
    optional(name, (v) => {
      if (typeof v !== 'string') throw invalid(`“${key(name)}”必须是颜色文本`);
      return readColorText(v);
    });

  const id = text('id');
  const name = text('name');
  const description = optional('description', (v) => {
    if (typeof v !== 'string') throw invalid(`“${key('description')}”必须是文本`);
    return v;
  });
  const primaryColor = color('primaryColor') ?? DEFAULT_PRIMARY;
  const colors = { primaryColor } as ThemeColors;
  for (const role of colorRoles) {
    if (role === 'primaryColor') continue;
    const fallback = role === 'primaryLight' || role === 'primaryDark' ? primaryColor : LIGHT_COLORS[role];
    colors[role] = color(role) ?? fallback;
  }
  const darkMode = optional('darkMode', (v) => readTheme(v, key('darkMode')).copyWith(`${id}_dark`, `${name}-深色`));
  return new ThemePreset({ id, name, description, isBuiltIn: false, ...colors, darkMode });
}

/**
 * The theme of an import file's JSON value. Keys other than the theme's are
 * ignored; a "darkMode" object is read by the same rules and named after the
 * theme ("_dark", "-深色").
 */
export function themeFromImport(json: unknown): ThemePreset {
  return readTheme(json, '');
}

/** The form's lighter primary (the colour at 70 %) and darker one (its red channel × 0.7). */
export function derivedPrimaries(color: ArgbColor): { primaryLight: ArgbColor; primaryDark: ArgbColor } {
  const red = Math.round((((color >>> 16) & 0xff) * 7) / 10);
  return {
    primaryLight: withOpacity(color, 70),
    primaryDark: (((color & 0xff00ffff) | (red << 16)) >>> 0) as ArgbColor,
  };
}

export interface ThemeForm {
  id: string;
  name: string;
  /** Empty for none. */
  description: string;
  color: ArgbColor;
  includeDark: boolean;
}

/** The theme the creation form derives from one colour, with its dark variant when asked. */
export function themeFromForm(form: ThemeForm): ThemePreset {
  const primaries = { primaryColor: form.color, ...derivedPrimaries(form.color) };
  const darkMode = form.includeDark
    ? new ThemePreset({
        id: `${form.id}_dark`,
        name: `${form.name}-深色`,
        isBuiltIn: false,
        ...primaries,
        ...DARK_COLORS,
      })
    : null;
  return new ThemePreset({
    id: form.id,
    name: form.name,
    description: form.description === '' ? null : form.description,
    isBuiltIn: false,
    ...primaries,
    ...LIGHT_COLORS,
    darkMode,
  });
}

const hex = (c: ArgbColor) => `#${(c & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;

/** The file that "复制 JSON 模板" copies: every key, with the colours of the "default" preset. */
export function themeTemplate(defaultPreset: ThemePreset): string {
  const colors: Record<string, string> = {};
  for (const role of colorRoles) colors[role] = hex(defaultPreset[role]);
  return JSON.stringify({ id: 'my_theme', name: '我的主题', description: '自定义主题', ...colors }, null, 2);
}

/** The example of the tutorial card. */
export const TUTORIAL_EXAMPLE = JSON.stringify(
  {
    id: 'my_theme',
    name: '我的主题',
    description: '自定义主题',
    primaryColor: '#7C4DFF',
    primaryLight: '#B47CFF',
    primaryDark: '#3F1DCB',
    bgPrimary: '#F3E5F5',
    bgSecondary: '#E1BEE7',
    textPrimary: '#4A148C',
    textSecondary: '#7B1FA2',
  },
  null,
  2,
);
