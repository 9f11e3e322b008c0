import { afterEach, describe, expect, it } from 'vitest';
import { _scaffoldMessengerKey } from '../app/handles.js';
import { ClipboardError, MemoryClipboard, setClipboard, type Clipboard } from '../platform/clipboard.js';
import { copyWithMessage } from './copy_text.js';

function collectMessages(): string[] {
  const messages: string[] = [];
  _scaffoldMessengerKey.current = {
    showSnackBar: (text) => void messages.push(text),
    hideCurrentSnackBar: () => undefined,
  };
  return messages;
}

afterEach(() => {
  setClipboard(null);
  _scaffoldMessengerKey.current = null;
});

describe('copyWithMessage', () => {
  it('says it copied only once the text is on the clipboard', async () => {
    const board = new MemoryClipboard();
    setClipboard(board);
    const messages = collectMessages();
    await copyWithMessage('5Lit5paH', '已复制');
    expect(board.text).toBe('5Lit5paH');
    expect(messages).toEqual(['已复制']);
  });

  it('shows the failure instead when the write is refused', async () => {
    const refusing: Clipboard = {
      writeText: () => Promise.reject(new ClipboardError('剪贴板不可用')),
      readText: () => Promise.resolve(''),
    };
    setClipboard(refusing);
    const messages = collectMessages();
    await copyWithMessage('x', '已复制到剪贴板');
    expect(messages).toEqual(['复制失败: Exception: 剪贴板不可用']);
  });
});
