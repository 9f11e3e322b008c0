import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { encodeMessage } from '../src/platform/rpc.js';
import { startTestHost } from './testing/start_test_host.js';
import { TRACE_INTERVAL_MS, TraceLog, printable } from './trace_log.js';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('TraceLog', () => {
  it('logs each kind at most once a minute and then says how many were left out', () => {
    const lines: string[] = [];
    let now = 0;
    const log = new TraceLog(
      (l) => lines.push(l),
      () => now,
    );
    log.refused('upgrade', 'a');
    log.refused('upgrade', 'b');
    log.refused('hello', 'c');
    now += TRACE_INTERVAL_MS - 1;
    log.refused('upgrade', 'd');
    now += 1;
    log.refused('upgrade', 'e');
    expect(lines).toEqual([
      'zerar: 拒绝了 WebSocket 连接请求: a',
      'zerar: 拒绝了未通过验证的连接: c',
      'zerar: 拒绝了 WebSocket 连接请求: e（自上次记录以来另有 2 次）',
    ]);
  });

  it.each([
    ['evil\r\nzerar: forged line', 'evil\\r\\nzerar: forged line'],
    ['\u0000\u001b[31m', '\\u0000\\u001b[31m'],
    ['x'.repeat(100), 'x'.repeat(80) + '…'],
  ])('shows the outside value %j as %j', (value, shown) => {
    expect(printable(value)).toBe(shown);
  });
});

describe('the host', () => {
  it('leaves a trace of a refused upgrade, a bad hello and a malformed connection', async () => {
    const t = await startTestHost();
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((l: unknown) => void lines.push(String(l)));
    const origin = `http://127.0.0.1:${t.host.port}`;
    const closed = (ws: WebSocket) => new Promise((r) => ws.on('close', r).on('error', () => undefined));
    try {
      await closed(new WebSocket(`ws://127.0.0.1:${t.host.port}/api`, { origin: 'http://evil.example' }));
      const bad = new WebSocket(`ws://127.0.0.1:${t.host.port}/api`, { origin });
      bad.on('open', () => bad.send(encodeMessage({ k: 'call', id: 1, m: 'hello', a: { session: 'nope' } })));
      await closed(bad);
      const malformed = new WebSocket(`ws://127.0.0.1:${t.host.port}/api`, { origin });
      malformed.on('open', () =>
        malformed.send(encodeMessage({ k: 'call', id: 1, m: 'hello', a: { session: t.session } })),
      );
      malformed.once('message', () => malformed.send(new Uint8Array([9, 9, 9, 9, 9])));
      await closed(malformed);
      expect(lines).toEqual([
        expect.stringMatching(/^zerar: 拒绝了 WebSocket 连接请求: 403 .*Origin http:\/\/evil\.example/),
        'zerar: 拒绝了未通过验证的连接: 首条消息不是带有效密钥的 hello',
        expect.stringMatching(/^zerar: 关闭了发送无效消息的连接: /),
      ]);
      expect(lines.join('\n')).not.toContain(t.session);
    } finally {
      await t.stop();
    }
  });
});
