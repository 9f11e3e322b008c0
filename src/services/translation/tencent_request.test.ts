// Our TextTranslate request against the vendor's own SDK: both sent to one
// stand-in at the same second, the Authorization headers must be equal.

import * as http from 'node:http';
import * as tencentcloud from 'tencentcloud-sdk-nodejs-tmt';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bodyText, header, StandIn } from '../testing/stand_ins.js';
import { createAppEnv, type AppEnv } from '../testing/app_env.js';
import { overrideTranslationServices } from './endpoints.js';
import { sendTencentTranslate } from './requests.js';

const HOST = 'tmt.tencentcloudapi.com';
const SECRET_ID = 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE';
const SECRET_KEY = 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE';

let standIn: StandIn;
let env: AppEnv;

beforeAll(async () => {
  standIn = await StandIn.start(() => ({ body: { Response: { TargetText: '你好', RequestId: 'r' } } }));
  // The service's own host name, mapped to the stand-in by the test option of the HTTP client.
  env = await createAppEnv([], new Map([[HOST, '127.0.0.1']]));
  overrideTranslationServices({ endpoints: { tencent: `http://${HOST}:${standIn.port}` } });
});

afterEach(() => {
  vi.useRealTimers();
  standIn.clear();
});

afterAll(async () => {
  overrideTranslationServices(null);
  await env.dispose();
  await standIn.close();
});

function sdkClient() {
  const lookup = ((_host: string, options: { all?: boolean }, cb: (...a: unknown[]) => void) =>
    options?.all ? cb(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4)) as never;
  return new tencentcloud.tmt.v20180321.Client({
    credential: { secretId: SECRET_ID, secretKey: SECRET_KEY },
    region: 'ap-guangzhou',
    profile: {
      httpProfile: {
        endpoint: `${HOST}:${standIn.port}`,
        protocol: 'http://',
        agent: new http.Agent({ lookup }),
      },
    },
  });
}

describe('the Tencent request', () => {
  it.each([
    ['an English word', 'hello', 'en', 'zh'],
    ['a text with blanks, quotes and CJK', '“Hi”, 你好 & ünïcødé\n', 'auto', 'zh-TW'],
  ])('is signed exactly as the vendor SDK signs it: %s', async (_name, text, source, target) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T23:59:58.700Z'));
    await sdkClient().TextTranslate({ SourceText: text, Source: source, Target: target, ProjectId: 0 });
    await sendTencentTranslate({ secretId: SECRET_ID, secretKey: SECRET_KEY, text, source, target });

    const [sdk, ours] = standIn.requests;
    expect(header(ours!, 'Authorization')).toBe(header(sdk!, 'Authorization'));
    expect(bodyText(ours!)).toBe(bodyText(sdk!));
    for (const name of ['Content-Type', 'X-TC-Action', 'X-TC-Timestamp', 'X-TC-Version', 'X-TC-Region']) {
      expect(header(ours!, name), name).toBe(header(sdk!, name));
    }
    expect(header(ours!, 'Authorization')).toMatch(
      new RegExp(
        `^TC3-HMAC-SHA256 Credential=${SECRET_ID}/2026-03-01/tmt/tc3_request, SignedHeaders=content-type;host, Signature=[0-9a-f]{64}$`,
      ),
    );
  });
});
