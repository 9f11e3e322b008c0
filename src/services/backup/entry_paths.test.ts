import { describe, expect, it } from 'vitest';
import { rewrittenEntryPath } from './entry_paths.js';

const plugins = '/data/documents/plugins';

describe('rewrittenEntryPath', () => {
  it.each([
    ['/storage/emulated/0/Android/data/com.x/app_flutter/plugins/hello', `${plugins}/hello`],
    ['C:\\Users\\a\\Documents\\plugins\\hello', `${plugins}/hello`],
    ['/old/plugins/hello/', `${plugins}/hello`],
    ['/old/plugins/a/plugins/b', `${plugins}/b`],
    ['/old/plugins/a/../b', `${plugins}/b`],
    ['/old/plugins/深色/主题', `${plugins}/深色/主题`],
    ['/somewhere/else/hello', `${plugins}/hello`],
    ['/somewhere/else/hello/', `${plugins}/hello`],
    ['hello', `${plugins}/hello`],
    [`${plugins}/hello`, `${plugins}/hello`],
  ])('points %s into this device’s plugins folder', (stored, expected) => {
    expect(rewrittenEntryPath(stored, plugins)).toBe(expected);
  });

  it.each([
    ['/old/plugins/../../etc', 'climbs out'],
    ['/old/plugins/a/../../..', 'climbs out from below'],
    ['/old/plugins//etc/passwd', 'an absolute remainder'],
    ['/old/plugins/', 'the plugins folder itself'],
    ['..\\..\\etc', 'climbs out through backslashes'],
    ['D:\\plugins\\C:\\x', 'a drive letter'],
  ])('drops %s (%s)', (stored) => {
    expect(rewrittenEntryPath(stored, plugins)).toBeNull();
  });
});
