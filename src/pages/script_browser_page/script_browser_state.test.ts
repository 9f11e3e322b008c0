/*
 * Checks the address handed to the outside opener when a load failed before any page was shown:
 * one without a scheme gains https, one with http stays as it is.
 */
import { afterEach, expect, it } from 'vitest';
import { setOutsideOpener } from '../../platform/outside.js';
import { ScriptBrowserState } from './script_browser_state.js';

afterEach(() => setOutsideOpener(null));

it.each([
  ['nonexistent.invalid/scripts', 'https://nonexistent.invalid/scripts'],
  ['http://example.com/s', 'http://example.com/s'],
])('"在浏览器中打开" after a failed load of %s opens %s', async (url, opened) => {
  const seen: string[] = [];
  setOutsideOpener({ open: async (u) => (seen.push(u), true) });
  const state = new ScriptBrowserState({
    url,
    appOrigin: 'http://127.0.0.1:1',
    store: async () => null,
    showProgress: () => () => {},
    confirm: async () => false,
    message: () => {},
  });
  // No load stop came before, so `openOutside` falls back to the configured `url`.
  state.onLoadError(url, 'failed');
  expect(state.outsideSuggested).toBe(true);
  await state.openOutside();
  expect(seen).toEqual([opened]);
});
