// Request signatures of the two services that need one: Tencent's
// TC3-HMAC-SHA256 and Baidu's MD5 sign.

import { hmac } from '@noble/hashes/hmac.js';
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const utf8 = (s: string) => new TextEncoder().encode(s);
const sha256Hex = (s: string) => bytesToHex(sha256(utf8(s)));
const hmacSha256 = (key: Uint8Array, message: string) => hmac(sha256, key, utf8(message));

export const TC3_ALGORITHM = 'TC3-HMAC-SHA256';

export interface Tc3Request {
  secretId: string;
  secretKey: string;
  /** The product, e.g. "tmt"; the second part of the credential scope. */
  service: string;
  /** The host name the request goes to, without a port. */
  host: string;
  /** The Content-Type header exactly as sent. */
  contentType: string;
  /** The body exactly as sent. */
  payload: string;
  /** Seconds since the epoch, the X-TC-Timestamp header. */
  timestamp: number;
}

export interface Tc3Signature {
  hashedPayload: string;
  canonicalRequest: string;
  credentialScope: string;
  stringToSign: string;
  signature: string;
  /** The Authorization header. */
  authorization: string;
}

/** The UTC date of a timestamp in seconds, as YYYY-MM-DD. */
function utcDate(timestamp: number): string {
  return new Date(timestamp * 1000).toISOString().slice(0, 10);
}

/** Signs a POST to "/" without a query, signing its content-type and host. */
export function tc3Sign(r: Tc3Request): Tc3Signature {
  const signedHeaders = 'content-type;host';
  const canonicalHeaders = `content-type:${r.contentType.trim().toLowerCase()}\nhost:${r.host.trim().toLowerCase()}\n`;
  const hashedPayload = sha256Hex(r.payload);
  const canonicalRequest = ['POST', '/', '', canonicalHeaders, signedHeaders, hashedPayload].join('\n');
  const date = utcDate(r.timestamp);
  const credentialScope = `${date}/${r.service}/tc3_request`;
  const stringToSign = [TC3_ALGORITHM, String(r.timestamp), credentialScope, sha256Hex(canonicalRequest)].join('\n');
  const secretDate = hmacSha256(utf8(`TC3${r.secretKey}`), date);
  const secretService = hmacSha256(secretDate, r.service);
  const secretSigning = hmacSha256(secretService, 'tc3_request');
  const signature = bytesToHex(hmacSha256(secretSigning, stringToSign));
  const authorization =
    `${TC3_ALGORITHM} Credential=${r.secretId}/${credentialScope}, ` +
    `SignedHeaders=${signedHeaders}, Signature=${signature}`;
  return { hashedPayload, canonicalRequest, credentialScope, stringToSign, signature, authorization };
}

/** Baidu's sign: MD5 of App ID, text, salt and key run together, in lower-case hexadecimal. */
export function baiduSign(appId: string, text: string, salt: string, secretKey: string): string {
  return bytesToHex(md5(utf8(`${appId}${text}${salt}${secretKey}`)));
}
