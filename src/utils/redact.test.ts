import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redact.js';

describe('redactSecrets', () => {
  it.each([
    ['Authorization: Bearer abcdefgh12345678', 'Authorization: ***'],
    ['headers {authorization: Basic dXNlcjpwYXNzd29yZA==, accept: */*}', 'headers {authorization: ***, accept: */*}'],
    ['password=hunter2&user=me', 'password=***&user=me'],
    ["{'tencent_secret_key': 'abc123'}", "{'tencent_secret_key': '***'}"],
    ['x-api-key: 0123456789abcdef', 'x-api-key: ***'],
    ['token is Bearer abcdefgh12345678 here', 'token is Bearer *** here'],
    ['https://admin:pa55@dav.test/remote.php', 'https://admin:***@dav.test/remote.php'],
    ['http://127.0.0.1:47310/#key=0f0f0f0f', 'http://127.0.0.1:47310/#key=***'],
    ['jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N', 'jwt ***'],
    [
      'TypeError: Cannot read properties of null (reading "value")',
      'TypeError: Cannot read properties of null (reading "value")',
    ],
    ['at Box.put (box.ts:12:3) 保存失败: 8 次', 'at Box.put (box.ts:12:3) 保存失败: 8 次'],
  ])('%s', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });
});
