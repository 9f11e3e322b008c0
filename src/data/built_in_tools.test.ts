import { describe, expect, it } from 'vitest';
import { builtInTools, defaultCategories } from './built_in_tools.js';

describe('builtInTools', () => {
  it('holds 36 distinct tools numbered by their row, in the six sections', () => {
    expect(builtInTools).toHaveLength(36);
    expect(builtInTools.map((t) => t.sortOrder)).toEqual([...Array(36).keys()]);
    expect(new Set(builtInTools.map((t) => t.id)).size).toBe(36);
    const counts: Record<string, number> = {};
    for (const t of builtInTools) counts[t.category] = (counts[t.category] ?? 0) + 1;
    expect(counts).toEqual({ dev: 7, calc: 6, text: 8, encrypt: 4, office: 6, image: 5 });
    for (const t of builtInTools) {
      expect(t).toMatchObject({ isBuiltIn: true, isFavorite: false, lastUsed: null, useCount: 0 });
      expect(t.permissionStates.size).toBe(0);
      expect(t.route.startsWith('/tools/')).toBe(true);
    }
  });

  it('the last four rows close their sections', () => {
    expect(builtInTools.slice(32).map((t) => [t.id, t.category])).toEqual([
      ['translator', 'text'],
      ['gif_maker', 'image'],
      ['file_compress', 'office'],
      ['barcode_generator', 'text'],
    ]);
  });

  it('seven routes differ from their ids', () => {
    const differing = builtInTools.filter((t) => t.route !== `/tools/${t.id}`).map((t) => [t.id, t.route]);
    expect(differing).toEqual([
      ['base64_tool', '/tools/base64'],
      ['md5_encrypt', '/tools/md5'],
      ['sha_encrypt', '/tools/sha'],
      ['aes_encrypt', '/tools/aes'],
      ['random_generator', '/tools/random'],
      ['todo_list', '/tools/todo'],
      ['ocr_reader', '/tools/ocr'],
    ]);
  });

  it('icons: six carry the emoji variation selector, "Aa" is two letters, the rest one code point', () => {
    const withSelector = builtInTools.filter((t) => t.icon.endsWith('\uFE0F')).map((t) => t.id);
    expect(withSelector).toEqual([
      'bmi_calculator',
      'text_dedup',
      'sha_encrypt',
      'image_compress',
      'ocr_reader',
      'gif_maker',
    ]);
    for (const t of builtInTools) {
      const points = [...t.icon].length;
      expect(points, t.id).toBe(t.id === 'case_converter' || withSelector.includes(t.id) ? 2 : 1);
    }
    expect(builtInTools.find((t) => t.id === 'case_converter')!.icon).toBe('Aa');
  });

  it('declares the permissions the tool pages ask for, in order', () => {
    const declared = Object.fromEntries(
      builtInTools.filter((t) => t.requiredPermissions.length > 0).map((t) => [t.id, t.requiredPermissions]),
    );
    const clipboard = ['clipboard_write'];
    const pickAndSave = ['image_pick', 'image_save'];
    expect(declared).toEqual({
      json_formatter: clipboard,
      base64_tool: clipboard,
      url_encoder: clipboard,
      color_picker: clipboard,
      case_converter: clipboard,
      text_dedup: clipboard,
      password_generator: clipboard,
      md5_encrypt: clipboard,
      sha_encrypt: clipboard,
      aes_encrypt: clipboard,
      currency_converter: ['network'],
      ocr_reader: ['image_pick'],
      barcode_generator: ['image_save'],
      image_compress: pickAndSave,
      image_convert: pickAndSave,
      image_watermark: pickAndSave,
      gif_maker: pickAndSave,
      qrcode_generator: pickAndSave,
      translator: ['network', 'clipboard_write'],
    });
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(builtInTools)).toBe(true);
    expect(Object.isFrozen(builtInTools[0]!.requiredPermissions)).toBe(true);
  });
});

describe('defaultCategories', () => {
  it('are the six sections in order, all default', () => {
    expect(defaultCategories.map((c) => [c.sortOrder, c.id, c.name, c.icon, c.isDefault])).toEqual([
      [0, 'dev', '开发', '💻', true],
      [1, 'calc', '计算', '🧮', true],
      [2, 'text', '文本', '📝', true],
      [3, 'encrypt', '加密', '🔒', true],
      [4, 'office', '办公', '📅', true],
      [5, 'image', '图片', '🖼\uFE0F', true],
    ]);
  });
});
