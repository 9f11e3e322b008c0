// The text diff page in Chromium against the built app: the time from the
// compare button to the first painted frame of the result table, beside the
// same rows put into the page as one plain table with every row.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, projectRoot, startHost } from './app_host.js';
import { median } from './report.js';

const ROUNDS = 5;

/** Two texts of about `bytes` characters each, every tenth line changed, the new one a line longer. */
function texts(bytes: number): [string, string] {
  const oldLines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line = `${i}: the quick brown fox jumps over the lazy dog, 敏捷的棕色狐狸`;
    oldLines.push(line);
    size += line.length + 1;
  }
  const newLines = oldLines.map((l, i) => (i % 10 === 3 ? l.toUpperCase() : l));
  newLines.push('one more line');
  return [oldLines.join('\n'), newLines.join('\n')];
}

async function openDiffPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const z = (window as unknown as { __zerar: { navigatorKey: { current: { popUntilFirst(): void } } } }).__zerar;
    z.navigatorKey.current.popUntilFirst();
  });
  const card = page.getByTestId('tool-card-text_diff');
  const scroller = page.getByTestId('home-scroll');
  for (let y = 0; (await card.count()) === 0; y += 600) {
    await scroller.evaluate((el, top) => (el.scrollTop = top), y);
    await page.waitForTimeout(30);
  }
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: '文本对比', exact: true }).click();
  await page.getByRole('heading', { name: '文本对比', exact: true }).waitFor();
}

async function paste(page: Page, name: string, text: string): Promise<void> {
  await page.getByRole('textbox', { name, exact: true }).evaluate((el: HTMLTextAreaElement, value) => {
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

/** Milliseconds from the press to the frame after the table appeared. */
function pressCompare(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const seen = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="diff-table"] [data-testid="diff-row"]')) return;
          seen.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        });
        seen.observe(document.body, { childList: true, subtree: true });
        document.querySelector<HTMLButtonElement>('button[aria-label="对比"]')!.click();
      }),
  );
}

/** The same comparison put into the page as one table of every row, to the frame after. */
function plainTable(page: Page, oldText: string, newText: string): Promise<number> {
  return page.evaluate(
    ([a, b]) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const oldLines = a.split('\n');
        const newLines = b.split('\n');
        const table = document.createElement('table');
        table.style.cssText = 'position:fixed;inset:0;overflow:auto;display:block;font:12px monospace;z-index:9999';
        for (let i = 0; i < Math.max(oldLines.length, newLines.length); i++) {
          const row = table.insertRow();
          row.style.background = oldLines[i] === newLines[i] ? '#eee' : '#fed';
          for (const cell of [String(i + 1), oldLines[i] ?? '', String(i + 1), newLines[i] ?? '']) {
            row.insertCell().textContent = cell;
          }
        }
        document.body.append(table);
        requestAnimationFrame(() =>
          setTimeout(() => {
            const took = performance.now() - start;
            table.remove();
            resolve(took);
          }, 0),
        );
      }),
    [oldText, newText] as const,
  );
}

export async function measureDiffRender(
  bytes: number,
): Promise<{ windowed: number; plain: number; rows: number; megabytes: number }> {
  const [oldText, newText] = texts(bytes);
  const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'zerar-bench-diff-'));
  const host = await startHost(projectRoot(), dataDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByRole('tab', { name: '首页' }).waitFor({ timeout: 60_000 });
    const windowed: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await openDiffPage(page);
      await paste(page, '原始文本', oldText);
      await paste(page, '新文本', newText);
      windowed.push(await pressCompare(page));
      plain.push(await plainTable(page, oldText, newText));
    }
    const rows = Math.max(oldText.split('\n').length, newText.split('\n').length);
    return { windowed: median(windowed), plain: median(plain), rows, megabytes: oldText.length / 1024 / 1024 };
  } finally {
    await browser.close();
    await host.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
