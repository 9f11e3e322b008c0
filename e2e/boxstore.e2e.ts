// A value put into a box from the app survives a reload of the page.

import { expect, test } from './fixture.js';

test('puts a value into a box, reloads the page and reads it back', async ({ app: { page } }) => {
  // The store is ready once start-up has opened its boxes.
  const ready = () => page.waitForFunction(() => window.__zerar?.boxStore.isBoxOpen('settings') === true);
  await ready();
  await page.evaluate(async () => {
    const box = await window.__zerar!.boxStore.openBox('e2e_probe');
    await box.put('greeting', { text: '你好，zerar', n: 42, list: ['a', 'b'] });
  });

  await page.reload();
  await ready();
  const value = await page.evaluate(async () => {
    const box = await window.__zerar!.boxStore.openBox('e2e_probe');
    const v = box.get('greeting') as Map<string, unknown>;
    return { text: v.get('text'), n: v.get('n'), list: v.get('list') };
  });
  expect(value).toEqual({ text: '你好，zerar', n: 42, list: ['a', 'b'] });
});
