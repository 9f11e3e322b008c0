// @vitest-environment happy-dom
import { writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../testing/test_platform.js';
import { BrowserShareSheet } from './browser_share.js';

let platform: TestPlatform;
let pkg: string;

beforeEach(async () => {
  platform = await createTestPlatform();
  pkg = nodePath.join(platform.root, 'demo.zvplugin');
  await writeFile(pkg, 'PK-bytes');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await platform.dispose();
});

function navigatorShare(value: unknown, canShare: unknown): void {
  Object.defineProperty(navigator, 'share', { value, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
}

it('downloads the file where the browser cannot share files', async () => {
  navigatorShare(undefined, undefined);
  const clicked: HTMLAnchorElement[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this);
  });
  await new BrowserShareSheet().shareFiles([pkg], { text: '分享插件: Demo' });
  expect(clicked.map((a) => a.download)).toEqual(['demo.zvplugin']);
  expect(clicked[0]!.href).toMatch(/^blob:/);
});

it('hands the file and the text to the Web Share API where it takes files', async () => {
  const shared: ShareData[] = [];
  navigatorShare(
    async (data: ShareData) => void shared.push(data),
    () => true,
  );
  await new BrowserShareSheet().shareFiles([pkg], { text: '分享插件: Demo' });
  expect(shared).toHaveLength(1);
  expect(shared[0]!.text).toBe('分享插件: Demo');
  const file = shared[0]!.files![0]!;
  expect([file.name, file.type, await file.text()]).toEqual(['demo.zvplugin', 'application/zip', 'PK-bytes']);
});
