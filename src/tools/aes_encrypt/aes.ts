// AES-256-CBC with PKCS#7 padding. The key is the key text's UTF-8 bytes,
// zero-padded or cut to 32 bytes (no derivation); the text form is Base64 of
// a fresh 16-byte IV followed by the cipher text.

import { decodeBase64, encodeBase64 } from '../../utils/base64.js';
import { AppException } from '../../utils/errors.js';

const KEY_LENGTH = 32;
const BLOCK = 16;

export function aesKeyBytes(keyText: string): Uint8Array<ArrayBuffer> {
  const key = new Uint8Array(KEY_LENGTH);
  key.set(new TextEncoder().encode(keyText).subarray(0, KEY_LENGTH));
  return key;
}

function importKey(keyText: string, use: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', aesKeyBytes(keyText), { name: 'AES-CBC' }, false, [use]);
}

/** Base64 of IV ‖ cipher text; `iv` is drawn fresh unless given. */
export async function aesEncrypt(
  keyText: string,
  plain: string,
  iv: Uint8Array<ArrayBuffer> = crypto.getRandomValues(new Uint8Array(BLOCK)),
): Promise<string> {
  const key = await importKey(keyText, 'encrypt');
  const cipher = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, new TextEncoder().encode(plain)),
  );
  const out = new Uint8Array(BLOCK + cipher.length);
  out.set(iv);
  out.set(cipher, BLOCK);
  return encodeBase64(out);
}

/** The plain text of Base64 IV ‖ cipher text; malformed UTF-8 reads as U+FFFD. */
export async function aesDecrypt(keyText: string, text: string): Promise<string> {
  const bytes = decodeBase64(text.trim());
  if (bytes.length < 2 * BLOCK) throw new AppException('数据太短：需要 16 字节的 IV 和至少一个 16 字节的数据块');
  if ((bytes.length - BLOCK) % BLOCK !== 0) throw new AppException('密文长度不是 16 的倍数');
  const key = await importKey(keyText, 'decrypt');
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: bytes.subarray(0, BLOCK) }, key, bytes.subarray(BLOCK));
  } catch {
    // Web Crypto says nothing about why; a wrong key or damaged data fails the padding check.
    throw new AppException('解密失败：密钥错误或数据已损坏');
  }
  return new TextDecoder().decode(plain);
}
