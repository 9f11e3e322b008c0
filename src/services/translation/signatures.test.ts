import { describe, expect, it } from 'vitest';
import { baiduSign, tc3Sign } from './signatures.js';

describe('tc3Sign', () => {
  // The worked example of the service's documentation of its signature method v3.
  const documented = tc3Sign({
    secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
    secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
    service: 'cvm',
    host: 'cvm.tencentcloudapi.com',
    contentType: 'application/json; charset=utf-8',
    payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
    timestamp: 1551113065,
  });

  it('builds the documented canonical request and string to sign', () => {
    expect(documented.hashedPayload).toBe('35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064');
    expect(documented.canonicalRequest).toBe(
      'POST\n/\n\ncontent-type:application/json; charset=utf-8\nhost:cvm.tencentcloudapi.com\n\n' +
        'content-type;host\n35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064',
    );
    expect(documented.stringToSign).toBe(
      'TC3-HMAC-SHA256\n1551113065\n2019-02-25/cvm/tc3_request\n' +
        '5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031',
    );
  });

  it('gives the documented signature and Authorization header', () => {
    expect(documented.authorization).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE/2019-02-25/cvm/tc3_request, ' +
        'SignedHeaders=content-type;host, ' +
        'Signature=72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
    );
  });

  it('dates the credential scope in UTC (00:44 in UTC+8 is still the day before)', () => {
    const r = tc3Sign({ ...baseRequest, timestamp: 1551113065 });
    expect(r.credentialScope).toBe('2019-02-25/tmt/tc3_request');
    expect(tc3Sign({ ...baseRequest, timestamp: 1551139200 }).credentialScope).toBe('2019-02-26/tmt/tc3_request');
  });
});

const baseRequest = {
  secretId: 'id',
  secretKey: 'key',
  service: 'tmt',
  host: 'tmt.tencentcloudapi.com',
  contentType: 'application/json',
  payload: '{}',
  timestamp: 0,
};

describe('baiduSign', () => {
  it.each([
    // The example of the service's documentation.
    ['2015063000000001', 'apple', '1435660288', '12345678', 'f89f9594663708c1605f3d736d01d2d4'],
    // The text enters as UTF-8.
    ['id', '你好 world', '1', 'k', 'd6b42c3e982158c2ba422931a88b5581'],
  ])('MD5 of %s + %s + %s + %s', (appId, text, salt, key, sign) => {
    expect(baiduSign(appId, text, salt, key)).toBe(sign);
  });
});
