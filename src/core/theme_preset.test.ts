import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxStore } from '../boxstore/index.js';
import { NodeFileSystem } from '../platform/node/node_fs.js';
import { AppThemePresets } from './app_theme_presets.js';
import { colorRoles, hexColor, ThemePreset, withOpacity, type ThemePresetJson } from './theme_preset.js';

const ORVANE_CARD = 0xb31a1a3e;

function customTheme(overrides: Partial<ThemePresetJson> = {}): ThemePresetJson {
  const base = AppThemePresets.allThemes.find((t) => t.id === 'ocean')!;
  return {
    ...base.toJson(),
    id: 'my_theme',
    name: '我的主题',
    description: null,
    isBuiltIn: false,
    darkMode: null,
    ...overrides,
  };
}

describe('colours', () => {
  it.each([
    [70, 179],
    [10, 26],
    [20, 51],
    [50, 128],
    [100, 255],
    [0, 0],
  ])('%i %% opacity gives alpha %i and keeps the colour', (percent, alpha) => {
    const c = withOpacity(0xff1a1a3e, percent);
    expect(c >>> 24).toBe(alpha);
    expect(c & 0xffffff).toBe(0x1a1a3e);
    expect(c).toBeGreaterThanOrEqual(0);
  });

  it('reads "#RRGGBB" as opaque and "#AARRGGBB" with its alpha', () => {
    expect(hexColor('#7C4DFF')).toBe(4286336511);
    expect(hexColor('#B31A1A3E')).toBe(ORVANE_CARD);
    expect(() => hexColor('7C4DFF')).toThrow('无效的颜色');
  });
});

describe('built-in presets', () => {
  const all = AppThemePresets.allThemes;

  it('are the 18 presets in gallery order, each with its "_dark" variant', () => {
    expect(all.map((t) => t.id)).toEqual([
      'orvane',
      'default',
      'ocean',
      'forest',
      'sunset',
      'cherry',
      'midnight',
      'cyber',
      'coffee',
      'mint',
      'coral',
      'slate',
      'lemon',
      'grape',
      'aurora',
      'rose',
      'sky',
      'emerald',
    ]);
    for (const t of all) {
      expect(t.isBuiltIn).toBe(true);
      expect(t.description).toBeTruthy();
      const dark = t.darkMode!;
      expect([dark.id, dark.name, dark.description, dark.isBuiltIn, dark.darkMode]).toEqual([
        `${t.id}_dark`,
        `${t.name}-深色`,
        null,
        true,
        null,
      ]);
    }
    expect(all[0]!.name).toBe('星空Orvane');
    expect(all[0]!.description).toBe('深邃星空，Zarvel的标志性主题');
  });

  it('are created once: a new list of the same objects on every read', () => {
    const again = AppThemePresets.allThemes;
    expect(again).not.toBe(all);
    again.forEach((t, i) => expect(t).toBe(all[i]));
    expect(AppThemePresets.defaultPreset).toBe(all[1]);
  });

  it('are opaque except the orvane card, #1A1A3E at 70 %', () => {
    const translucent: string[] = [];
    for (const t of [...all, ...all.map((p) => p.darkMode!)]) {
      for (const role of colorRoles) if (t[role] >>> 24 !== 0xff) translucent.push(`${t.id}.${role}`);
    }
    expect(translucent).toEqual(['orvane.cardBg']);
    expect(all[0]!.toJson().cardBg).toBe(ORVANE_CARD);
    expect(ORVANE_CARD).toBe(withOpacity(hexColor('#1A1A3E'), 70));
  });

  it('carry the colours of the tables (spot checks on both kinds of row)', () => {
    const byId = new Map([...all, ...all.map((t) => t.darkMode!)].map((t) => [t.id, t]));
    expect(byId.get('default')!.toJson()).toMatchObject({
      primaryColor: 4286336511,
      bgPrimary: hexColor('#F3E5F5'),
      warningColor: hexColor('#FFC107'),
    });
    expect(byId.get('rose')!.colors).toMatchObject({
      successColor: hexColor('#5A7D5A'),
      warningColor: hexColor('#D4A574'),
    });
    expect(byId.get('emerald_dark')!.colors).toMatchObject({
      textTertiary: hexColor('#69F0AE'),
      borderColor: hexColor('#00C853'),
    });
    expect(byId.get('cyber_dark')!.colors).toMatchObject({
      bgPrimary: hexColor('#050508'),
      dangerColor: hexColor('#FF0055'),
    });
  });
});

describe('JSON form', () => {
  it('round-trips a built-in preset with its variant, keys in field order', () => {
    const orvane = AppThemePresets.allThemes[0]!;
    const json = orvane.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'description', 'isBuiltIn', ...colorRoles, 'darkMode']);
    expect(json.darkMode!.description).toBeNull();
    expect(json.darkMode!.darkMode).toBeNull();
    expect(ThemePreset.fromJson(json)).toEqual(orvane);
  });

  it('reads absent "isBuiltIn" as built-in and absent description/variant as none', () => {
    const json: Record<string, unknown> = { ...customTheme() };
    delete json['isBuiltIn'];
    delete json['description'];
    delete json['darkMode'];
    const t = ThemePreset.fromJson(json);
    expect([t.isBuiltIn, t.description, t.darkMode]).toEqual([true, null, null]);
    expect(ThemePreset.fromJson({ ...json, isBuiltIn: null }).isBuiltIn).toBe(true);
    expect(ThemePreset.fromJson(customTheme()).isBuiltIn).toBe(false);
  });

  it('keeps the low 32 bits of a colour integer', () => {
    const t = ThemePreset.fromJson(
      customTheme({ primaryColor: 0x1_ff6b_4ee6, bgPrimary: -1, cardBg: 2 ** 40 + 0x12345678 }),
    );
    expect(t.primaryColor).toBe(0xff6b4ee6);
    expect(t.bgPrimary).toBe(0xffffffff);
    expect(t.cardBg).toBe(0x12345678);
  });

  it.each([
    ['id not text', { id: 7 }, '“id” 必须是文本'],
    ['name missing', { name: undefined }, '“name” 必须是文本'],
    ['colour missing', { bgTertiary: undefined }, '“bgTertiary” 必须是整数'],
    ['colour as text', { primaryColor: '#7C4DFF' }, '“primaryColor” 必须是整数'],
    ['colour not integral', { primaryColor: 1.5 }, '“primaryColor” 必须是整数'],
    ['isBuiltIn not boolean', { isBuiltIn: 'yes' }, '“isBuiltIn” 必须是布尔值'],
    ['description not text', { description: 3 }, '“description” 必须是文本'],
    ['darkMode not a map', { darkMode: 'dark' }, '“darkMode” 必须是以文本为键的映射'],
    [
      'darkMode with a bad colour',
      { darkMode: { ...customTheme(), textPrimary: null } },
      '“darkMode.textPrimary” 必须是整数',
    ],
  ])('fails with an error naming the key: %s', (_, overrides, message) => {
    expect(() => ThemePreset.fromJson(customTheme(overrides as Partial<ThemePresetJson>))).toThrow(message);
  });

  it('fails for a map with a key that is not text, and for a non-map', () => {
    const withIntKey = new Map<unknown, unknown>(Object.entries(customTheme()));
    withIntKey.set(1, 'x');
    expect(() => ThemePreset.fromJson(withIntKey)).toThrow('不是以文本为键的映射');
    expect(() => ThemePreset.fromJson([1, 2])).toThrow('不是以文本为键的映射');
  });

  it('copyWith renames and keeps the variant and colours', () => {
    const dark = ThemePreset.fromJson(customTheme({ id: 'x_dark', name: 'X 深色' }));
    const t = ThemePreset.fromJson(customTheme({ darkMode: dark.toJson() }));
    const copy = t.copyWith('y', 'Y');
    expect([copy.id, copy.name, copy.isBuiltIn]).toEqual(['y', 'Y', false]);
    expect(copy.darkMode).toBe(t.darkMode);
    expect(copy.colors).toEqual(t.colors);
  });
});

describe('a custom theme stored in a box', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zerar-preset-'));
    boxStore.init(dir, new NodeFileSystem());
  });

  afterEach(async () => {
    if (boxStore.isBoxOpen('custom_themes')) await boxStore.box('custom_themes').close();
    await rm(dir, { recursive: true, force: true });
  });

  it('reads back after a restart (untyped nested maps) with the same colours and variant', async () => {
    const dark = ThemePreset.fromJson(
      customTheme({ id: 'sea_dark', name: '海-深色', bgPrimary: 0xff0d1b2a, cardBg: 0x801b263b }),
    );
    const theme = ThemePreset.fromJson(
      customTheme({ id: 'sea', name: '海', description: '自定义', darkMode: dark.toJson() }),
    );

    const box = await boxStore.openBox('custom_themes');
    await box.put(theme.id, theme.toJson());
    await box.close();

    const reopened = await boxStore.openBox('custom_themes');
    const stored = reopened.get('sea');
    expect(stored).toBeInstanceOf(Map);
    expect((stored as Map<unknown, unknown>).get('darkMode')).toBeInstanceOf(Map);
    const read = ThemePreset.fromJson(stored);
    expect(read).toEqual(theme);
    expect(read.darkMode!.colors).toEqual(dark.colors);
  });
});
