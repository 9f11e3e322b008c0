// The password and random number generators and the MD5, SHA and AES tools,
// each opened from its card on the home grid and used as a person does.

import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { clipboardText, appForTheseTests, openTool, WAIT } from './tool_pages.js';

const app = appForTheseTests();
let page: Page;
beforeEach(() => void (page = app.page));

const text = (testId: string) => page.getByTestId(testId).textContent();

async function toggle(label: string): Promise<void> {
  await page.getByLabel(label).click();
}

it('password generator: draws from the chosen classes, asks for one when none is on, and copies', async () => {
  await openTool(page, 'password_generator', '密码生成器');
  await page.getByText('密码长度: 12').waitFor(WAIT);
  const slider = page.getByRole('slider', { name: '密码长度' });
  await slider.focus();
  await page.keyboard.press('Home');
  await page.getByText('密码长度: 6').waitFor(WAIT);
  await page.keyboard.press('ArrowLeft');
  await page.getByText('密码长度: 6').waitFor(WAIT);

  for (const label of ['大写字母 (A-Z)', '小写字母 (a-z)', '数字 (0-9)']) await toggle(label);
  await page.getByRole('button', { name: '生成密码' }).click();
  expect(await text('password-result')).toBe('请至少选择一种字符类型');

  await toggle('数字 (0-9)');
  await page.getByRole('button', { name: '生成密码' }).click();
  const password = await text('password-result');
  expect(password).toMatch(/^[0-9]{6}$/);
  await page.getByRole('button', { name: '复制', exact: true }).click();
  await page.getByText('已复制到剪贴板').waitFor(WAIT);
  expect(await clipboardText(page)).toBe(password);
});

it('random generator: draws within the range and refuses an empty one', async () => {
  await openTool(page, 'random_generator', '随机数生成');
  await page.getByLabel('最小值').fill('-3');
  await page.getByLabel('最大值').fill('3');
  await page.getByLabel('生成数量').fill('30');
  await page.getByRole('button', { name: '生成', exact: true }).click();
  const numbers = () => page.getByTestId('random-results').locator('span').allTextContents();
  const drawn = await numbers();
  expect(drawn).toHaveLength(30);
  expect(drawn.every((n) => ['-3', '-2', '-1', '0', '1', '2', '3'].includes(n))).toBe(true);

  await page.getByLabel('最小值').fill('5');
  await page.getByLabel('最大值').fill('5');
  await page.getByRole('button', { name: '生成', exact: true }).click();
  await page.getByText('最小值必须小于最大值').waitFor(WAIT);
  expect(await numbers()).toEqual(drawn);
});

it('MD5: digests the UTF-8 bytes and copies the result', async () => {
  await openTool(page, 'md5_encrypt', 'MD5 加密');
  await page.getByRole('button', { name: '加密', exact: true }).click();
  expect(await page.getByTestId('md5-result').count()).toBe(0);
  await page.getByLabel('输入要加密的文本').fill('abc');
  await page.getByRole('button', { name: '加密', exact: true }).click();
  expect(await text('md5-result')).toBe('900150983cd24fb0d6963f7d28e17f72');
  await page.getByRole('button', { name: '复制结果' }).click();
  await page.getByText('已复制', { exact: true }).waitFor(WAIT);
  expect(await clipboardText(page)).toBe('900150983cd24fb0d6963f7d28e17f72');
});

it('SHA: shows SHA-1, SHA-256 and SHA-512 of the text', async () => {
  await openTool(page, 'sha_encrypt', 'SHA 加密');
  await page.getByLabel('输入要加密的文本').fill('abc');
  await page.getByRole('button', { name: '加密', exact: true }).click();
  await page.getByTestId('sha-SHA-512').waitFor(WAIT);
  expect(await text('sha-SHA-1')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
  expect(await text('sha-SHA-256')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  expect(await text('sha-SHA-512')).toMatch(/^ddaf35a193617aba[0-9a-f]{112}$/);
  await page.getByRole('button', { name: '复制 SHA-256' }).click();
  await page.getByText('已复制', { exact: true }).waitFor(WAIT);
  expect(await clipboardText(page)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
});

it('AES: encrypts to Base64, decrypts it back with the key, and explains a bad input', async () => {
  await openTool(page, 'aes_encrypt', 'AES 加密');
  const input = page.getByLabel('输入', { exact: true });
  const result = page.getByLabel('结果', { exact: true });
  await page.getByLabel('密钥').fill('钥匙 key');
  await input.fill('你好，世界');
  const process = page.getByTestId('aes-process');
  await process.click();
  await expect.poll(() => result.inputValue(), WAIT).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  const encrypted = await result.inputValue();

  await page.getByRole('group', { name: '模式' }).getByRole('button', { name: '解密' }).click();
  expect(await process.textContent()).toBe('解密');
  expect(await input.getAttribute('placeholder')).toBe('输入要解密的Base64');
  await input.fill(encrypted);
  await process.click();
  await expect.poll(() => result.inputValue(), WAIT).toBe('你好，世界');

  await input.fill('abc!');
  await process.click();
  await expect
    .poll(() => result.inputValue(), WAIT)
    .toBe('错误: Exception: 不是有效的 Base64 文本：第 4 个字符“!”不在字母表中');
});
