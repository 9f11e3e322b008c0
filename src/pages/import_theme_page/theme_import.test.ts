import { describe, expect, it } from 'vitest';
import { AppThemePresets } from '../../core/app_theme_presets.js';
import { colorRoles, hexColor } from '../../core/theme_preset.js';
import { errorText } from '../../utils/errors.js';
import { parseJsonFile } from '../../utils/json_text.js';
import { derivedPrimaries, readColorText, themeFromForm, themeFromImport, themeTemplate } from './theme_import.js';

const hex = (c: number) => c.toString(16).toUpperCase().padStart(8, '0');

describe('colour texts', () => {
  it.each([
    ['#7C4DFF', 'FF7C4DFF'],
    ['#80FF0000', '80FF0000'],
    ['#FFF', '000FFFFF'],
    ['7c4dff', 'FF7C4DFF'],
    ['##7C#4DFF', 'FF7C4DFF'],
    ['#', '000000FF'],
    // Only the low 32 bits count, however many digits there are.
    ['#123456789ABCDEF0', '9ABCDEF0'],
    ['#FFFFFFFFFFFFFFFFFFFF12345678', '12345678'],
  ])('%s reads as %s', (text, argb) => {
    expect(hex(readColorText(text))).toBe(argb);
  });

  it.each(['#GG0000', '12GG', '#12 34 56', '#-123456', '#0x123456', '#１２３４５６'])('%s is not a colour', (text) => {
    expect(() => readColorText(text)).toThrow(`颜色“${text}”不是十六进制数`);
  });
});

describe('theme import files', () => {
  it('takes the defaults for every colour a file leaves out', () => {
    const theme = themeFromImport({ id: 'bare', name: '朴素', extra: [1, 2] });
    expect(theme.toJson()).toEqual({
      id: 'bare',
      name: '朴素',
      description: null,
      isBuiltIn: false,
      primaryColor: hexColor('#7C4DFF'),
      primaryLight: hexColor('#7C4DFF'),
      primaryDark: hexColor('#7C4DFF'),
      bgPrimary: hexColor('#F5F5F5'),
      bgSecondary: hexColor('#EEEEEE'),
      bgTertiary: hexColor('#E0E0E0'),
      textPrimary: hexColor('#212121'),
      textSecondary: hexColor('#757575'),
      textTertiary: hexColor('#BDBDBD'),
      borderColor: hexColor('#E0E0E0'),
      cardBg: hexColor('#FFFFFF'),
      sidebarBg: hexColor('#FFFFFF'),
      dangerColor: hexColor('#F44336'),
      successColor: hexColor('#4CAF50'),
      warningColor: hexColor('#FF9800'),
      darkMode: null,
    });
  });

  it('gives the light and dark primaries the primary colour when they are left out, also as null', () => {
    const theme = themeFromImport({
      id: 't',
      name: 'T',
      primaryColor: '#00897B',
      primaryDark: null,
      description: null,
    });
    expect([theme.primaryColor, theme.primaryLight, theme.primaryDark].map(hex)).toEqual([
      'FF00897B',
      'FF00897B',
      'FF00897B',
    ]);
    expect(theme.description).toBeNull();
  });

  it('names the dark variant after the theme, whatever its own id and name', () => {
    const theme = themeFromImport({
      id: 'night',
      name: '夜色',
      description: '深邃',
      darkMode: { id: 'other', name: '别的', bgPrimary: '#101010' },
    });
    const dark = theme.darkMode!;
    expect([dark.id, dark.name, dark.isBuiltIn, hex(dark.bgPrimary), hex(dark.cardBg)]).toEqual([
      'night_dark',
      '夜色-深色',
      false,
      'FF101010',
      'FFFFFFFF',
    ]);
  });

  it.each([
    ['an array top level', [{ id: 'a', name: 'A' }], '顶层必须是对象'],
    ['a text top level', 'theme', '顶层必须是对象'],
    ['no id', { name: 'A' }, '“id”必须是文本'],
    ['a numeric name', { id: 'a', name: 7 }, '“name”必须是文本'],
    ['a numeric colour', { id: 'a', name: 'A', cardBg: 0xffffffff }, '“cardBg”必须是颜色文本'],
    ['a colour that is not hexadecimal', { id: 'a', name: 'A', bgPrimary: '#GG0000' }, '颜色“#GG0000”不是十六进制数'],
    ['a description that is not text', { id: 'a', name: 'A', description: 3 }, '“description”必须是文本'],
    ['darkMode without id', { id: 'a', name: 'A', darkMode: { name: 'B' } }, '“darkMode.id”必须是文本'],
    ['darkMode that is not an object', { id: 'a', name: 'A', darkMode: true }, '“darkMode”必须是对象'],
  ])('fails for %s', (_case, json, message) => {
    expect(() => themeFromImport(json)).toThrow(`主题文件无效：${message}`);
  });

  it('imports the copied template as the "default" preset\'s light colours under its own name', () => {
    const preset = AppThemePresets.defaultPreset;
    const theme = themeFromImport(parseJsonFile(new TextEncoder().encode(themeTemplate(preset))));
    expect([theme.id, theme.name, theme.description, theme.darkMode]).toEqual([
      'my_theme',
      '我的主题',
      '自定义主题',
      null,
    ]);
    for (const role of colorRoles) expect(theme[role]).toBe(preset[role]);
  });

  it('reads files as strict UTF-8', () => {
    const bom = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"id":"x","name":"樱花"}')]);
    expect(themeFromImport(parseJsonFile(bom)).name).toBe('樱花');
    const latin1 = new Uint8Array([...new TextEncoder().encode('{"id":"x","name":"'), 0xe9, 0x22, 0x7d]);
    expect(() => parseJsonFile(latin1)).toThrow('不是有效的 UTF-8 文本');
    expect(errorText(catchError(() => parseJsonFile(new TextEncoder().encode('{"id":'))))).toMatch(
      /^Exception: JSON 格式错误：/,
    );
  });
});

function catchError(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  throw new Error('no error');
}

describe('the creation form', () => {
  it.each([
    ['#7C4DFF', 'B37C4DFF', 'FF574DFF'],
    ['#1976D2', 'B31976D2', 'FF1276D2'],
    ['#2E7D32', 'B32E7D32', 'FF207D32'],
    ['#E65100', 'B3E65100', 'FFA15100'],
    ['#FF80AB', 'B3FF80AB', 'FFB380AB'],
    ['#00BFA5', 'B300BFA5', 'FF00BFA5'],
    ['#546E7A', 'B3546E7A', 'FF3B6E7A'],
    ['#FFC107', 'B3FFC107', 'FFB3C107'],
  ])('derives from %s the primaries %s and %s', (chosen, light, dark) => {
    const { primaryLight, primaryDark } = derivedPrimaries(hexColor(chosen));
    expect([hex(primaryLight), hex(primaryDark)]).toEqual([light, dark]);
  });

  it('builds the dark variant with the same primaries, named after the theme', () => {
    const theme = themeFromForm({
      id: 'pink',
      name: '粉色',
      description: '',
      color: hexColor('#FF80AB'),
      includeDark: true,
    });
    expect(theme.description).toBeNull();
    expect([hex(theme.bgPrimary), hex(theme.textPrimary)]).toEqual(['FFF5F5F5', 'FF212121']);
    const dark = theme.darkMode!;
    expect(dark.toJson()).toEqual({
      id: 'pink_dark',
      name: '粉色-深色',
      description: null,
      isBuiltIn: false,
      primaryColor: hexColor('#FF80AB'),
      primaryLight: hexColor('#B3FF80AB'),
      primaryDark: hexColor('#B380AB'),
      bgPrimary: hexColor('#121212'),
      bgSecondary: hexColor('#1E1E1E'),
      bgTertiary: hexColor('#2C2C2C'),
      textPrimary: hexColor('#FFFFFF'),
      textSecondary: hexColor('#B0B0B0'),
      textTertiary: hexColor('#707070'),
      borderColor: hexColor('#404040'),
      cardBg: hexColor('#1E1E1E'),
      sidebarBg: hexColor('#1E1E1E'),
      dangerColor: hexColor('#CF6679'),
      successColor: hexColor('#4CAF50'),
      warningColor: hexColor('#FF9800'),
      darkMode: null,
    });
    expect(theme.primaryDark).toBe(dark.primaryDark);
  });

  it('keeps the id and name as typed and leaves the variant out when asked', () => {
    const theme = themeFromForm({
      id: ' a b ',
      name: ' 名 ',
      description: '说明',
      color: hexColor('#1976D2'),
      includeDark: false,
    });
    expect([theme.id, theme.name, theme.description, theme.darkMode, theme.isBuiltIn]).toEqual([
      ' a b ',
      ' 名 ',
      '说明',
      null,
      false,
    ]);
  });
});
