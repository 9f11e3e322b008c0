import { describe, expect, it } from 'vitest';
import { linkedPeers } from './testing/linked_peers.js';

describe('RpcPeer', () => {
  it.each([
    ['an answer that does not fit its shape', () => 'yes', 'BadAnswer', 'fs.exists 的回复无效: 必须是布尔值'],
    ['an answer that cannot be encoded', () => 10n, 'Failed', 'fs.exists 的回复无法编码'],
    [
      'a thrown value whose text cannot be read',
      () => {
        throw { toString: 'not a function' };
      },
      'Failed',
      '未知错误',
    ],
  ])('fails the call on %s, and the connection goes on', async (_name, answer, code, message) => {
    const { app, host } = linkedPeers();
    host.handle('fs.exists', answer as never);
    host.handle('fs.mkdir', () => null);
    const err = await app.call('fs.exists', { path: '/' }).catch((e: unknown) => e);
    expect(err).toMatchObject({ code });
    expect((err as Error).message).toContain(message);
    expect(await app.call('fs.mkdir', { path: '/' })).toBeNull();
  });

  it('hands a handler its arguments rebuilt from the known keys only', async () => {
    const { app, host } = linkedPeers();
    let seen: unknown;
    host.handle('fs.delete', (args) => void (seen = args));
    await (app.call as (m: string, a: unknown) => Promise<unknown>)('fs.delete', {
      path: '/x',
      recursive: null,
      extra: 1,
      ['__proto__']: { polluted: true },
    });
    expect(seen).toEqual({ path: '/x' });
    expect(Object.getPrototypeOf(seen)).toBe(Object.prototype);
  });
});
