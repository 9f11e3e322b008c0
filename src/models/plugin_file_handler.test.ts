import { describe, expect, it } from 'vitest';
import { Double } from '../boxstore/index.js';
import { PluginFileHandler } from './plugin_file_handler.js';

describe('PluginFileHandler', () => {
  it('reads a manifest entry with defaults and normalised extensions', () => {
    const h = PluginFileHandler.fromJson(
      { extensions: ['.TXT', 'M.d', 3], mimeTypes: ['text/plain', new Double(1)] },
      'p',
    );
    expect(h.toJson()).toEqual({
      pluginId: 'p',
      handlerName: '未知处理器',
      entryPoint: 'index.html',
      icon: null,
      extensions: ['txt', 'md', '3'],
      mimeTypes: ['text/plain', '1.0'],
      priority: 0,
    });
    expect(String(h)).toBe('PluginFileHandler(pluginId: p, handlerName: 未知处理器, extensions: [txt, md, 3])');
  });

  it.each([
    ['extensions as text', { extensions: 'txt' }],
    ['priority fractional', { priority: 1.5 }],
    ['name not text', { name: 1 }],
  ])('refuses %s', (_n, entry) => {
    expect(() => PluginFileHandler.fromJson(entry, 'p')).toThrow();
  });
});
