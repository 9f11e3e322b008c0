import { afterEach, describe, expect, it } from 'vitest';
import { ClipboardError, MemoryClipboard, setClipboard, type Clipboard } from '../platform/clipboard.js';
import { copyWithMessage } from './copy_text.js';

afterEach(() => setClipboard(null));

describe('copyWithMessage', () => {
  it('says it copied only once the text is on the clipboard', async () => {
    const board = new MemoryClipboard();
    setClipboard(board);
    const messages: string[] = [];
    await copyWithMessage('5Lit5paH', (m) => messages.push(`${m}:${board.text}`), '已复制');
    expect(messages).toEqual(['已复制:5Lit5paH']);
  });

  it('shows the failure instead when the write is refused', async () => {
    const refusing: Clipboard = {
      writeText: () => Promise.reject(new ClipboardError('剪贴板不可用')),
      readText: () => Promise.resolve(''),
    };
    setClipboard(refusing);
    const messages: string[] = [];
    await copyWithMessage('x', (m) => messages.push(m), '已复制到剪贴板');
    expect(messages).toEqual(['复制失败: Exception: 剪贴板不可用']);
  });

  it('passes the duration on, and says nothing once the page that asked is gone', async () => {
    setClipboard(new MemoryClipboard());
    const said: Array<[string, number | undefined]> = [];
    const say = (m: string, o?: { duration?: number }) => void said.push([m, o?.duration]);
    await copyWithMessage('a', say, '已复制', { duration: 2000, shown: { current: true } });
    await copyWithMessage('b', say, '已复制', { shown: { current: false } });
    expect(said).toEqual([['已复制', 2000]]);
  });
});
