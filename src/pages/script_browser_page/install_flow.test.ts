import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TampermonkeyScript } from '../../data/models/tampermonkey_script.js';
import { NodeHttpClient } from '../../platform/node/node_http.js';
import { installableAddress, installFromAddress, type InstallPreview } from './install_flow.js';

/**
 * Has an include rule and no match rule, so the preview falls back to the include and the expected
 * step reads "confirm 测试脚本 *".
 */
const SCRIPT = '// ==UserScript==\n// @name 测试脚本\n// @include *\n// ==/UserScript==\nalert(1)';

let server: http.Server;
let origin: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/ok.user.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(SCRIPT);
    } else if (req.url === '/slow.user.js') {
      // never answers
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port; the number can be read from server.address() only
  // once the server is listening, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://scripts.test:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const client = new NodeHttpClient({ testHosts: new Map([['scripts.test', '127.0.0.1']]) });

/** Runs the flow; what the user saw, in order. */
async function flow(url: string, answer: boolean, stored: 'script' | 'none' = 'script'): Promise<string[]> {
  const seen: string[] = [];
  await installFromAddress(url, {
    http: client,
    timeoutMs: 300,
    showProgress: () => {
      seen.push('progress');
      return () => seen.push('closed');
    },
    confirm: async (p: InstallPreview) => {
      seen.push(`confirm ${p.name} ${p.rules.join(',')}`);
      return answer;
    },
    store: async (text) => {
      seen.push('store');
      // null plays a store that refuses the script, which the flow reports as "安装失败".
      return stored === 'script' ? TampermonkeyScript.parse(text) : null;
    },
    message: (text) => seen.push(text),
    isShown: () => true,
  });
  return seen;
}

describe('installing a caught address', () => {
  it.each([
    ['a script, installed', '/ok.user.js', true, 'script', ['confirm 测试脚本 *', 'store', '「测试脚本」安装成功']],
    ['a script the user declines', '/ok.user.js', false, 'script', ['confirm 测试脚本 *']],
    ['a script the store refuses', '/ok.user.js', true, 'none', ['confirm 测试脚本 *', 'store', '安装失败']],
    ['a missing file', '/gone.user.js', true, 'script', ['下载失败: 404']],
    ['no answer in time', '/slow.user.js', true, 'script', ['下载失败: Exception: 下载超时']],
  ] as const)('%s', async (_what, path, answer, stored, after) => {
    // The address is joined here and not in the table because the table is built before beforeAll
    // has set origin. All rows begin with progress and closed, since the flow closes the dialog
    // before it looks at the status or reports an error.
    expect(await flow(origin + path, answer, stored)).toEqual(['progress', 'closed', ...after]);
  });

  it('downloads through the address guard', async () => {
    const port = new URL(origin).port;
    // The server does listen at this address, but the literal IP is not the name in testHosts, so
    // the request is refused and ends as an exception, not as a status.
    expect(await flow(`http://127.0.0.1:${port}/ok.user.js`, true)).toEqual([
      'progress',
      'closed',
      '下载失败: Exception: 不允许访问本机或内网地址: 127.0.0.1',
    ]);
  });

  it.each([
    ['https://a.example/x.user.js', 'https://a.example/x.user.js'],
    ['http://a.example/download/1', 'http://a.example/download/1'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['/relative.user.js', null],
    [42, null],
  ])('takes %j as %j', (url, taken) => {
    // The number is stopped by the type check, the relative path by the URL constructor throwing,
    // and the file and javascript addresses by their protocol.
    expect(installableAddress(url)).toBe(taken);
  });
});
