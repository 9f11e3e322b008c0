// The encrypted backup layout, shared with every existing encrypted backup:
// salt (16) | IV (16) | AES-256-CTR over the archive padded with PKCS#7. The
// key is 1000 rounds of SHA-256 over the password's low bytes and the salt.
// Counter mode lets any range be encrypted or decrypted on its own, so both
// directions work as streams: a sink that encrypts what is written at an
// offset, and a source that decrypts what is read at an offset.

import { counterBlockAt } from '../../utils/counter_block.js';
import { AppException } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { bytesSource, MemorySink, type ByteSink, type ByteSource } from '../../utils/zip_stream/byte_io.js';

/** Where the archive lies in an encrypted backup's file, and its cipher. */
interface Encrypted {
  readonly at: number;
  readonly cipher: { key: Uint8Array; iv: Uint8Array };
}

/** An encrypted backup's archive: read through it, or decrypt the file from `at` on with `cipher`. */
export type DecryptedSource = ByteSource & Encrypted;

/** Writes an encrypted backup's archive: through it, or encrypting into the file from `at` on with `cipher`. */
export type EncryptingSink = ByteSink & Encrypted;

export const TOO_SMALL_MESSAGE = '加密文件格式错误：文件太小';
export const WRONG_PASSWORD_MESSAGE = '密码错误或文件已损坏';

const SALT_SIZE = 16;
const IV_SIZE = 16;
const HEADER_SIZE = SALT_SIZE + IV_SIZE;
const BLOCK = 16;
const ROUNDS = 1000;

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

/** The counter-mode stream at `offset` combined with `data` (the same for both directions). */
async function ctr(key: CryptoKey, iv: Uint8Array, offset: number, data: Uint8Array): Promise<Uint8Array> {
  if (data.length === 0) return new Uint8Array(0);
  const skip = offset % BLOCK;
  const input = new Uint8Array(skip + data.length);
  input.set(data, skip);
  const counter = counterBlockAt(iv, Math.floor(offset / BLOCK));
  const out = await crypto.subtle.encrypt({ name: 'AES-CTR', counter, length: 128 }, key, input);
  return new Uint8Array(out, skip);
}

function aesKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, { name: 'AES-CTR' }, false, ['encrypt']);
}

function wrongPassword(detail: string): AppException {
  debugPrint(`[解密] ✗ 解密失败: ${detail}`);
  return new AppException(WRONG_PASSWORD_MESSAGE);
}

export class BackupEncryptionService {
  /** 32 bytes: 1000 rounds of SHA-256 over the low byte of each UTF-16 unit of the password, then the salt. */
  static async _deriveKey(password: string, salt: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    let k = new Uint8Array(password.length + salt.length);
    for (let i = 0; i < password.length; i++) k[i] = password.charCodeAt(i) & 0xff;
    k.set(salt, password.length);
    for (let i = 0; i < ROUNDS; i++) k = new Uint8Array(await crypto.subtle.digest('SHA-256', k));
    return k;
  }

  /** 16 bytes from the secure random source. */
  static _generateRandomBytes(): Uint8Array<ArrayBuffer> {
    return crypto.getRandomValues(new Uint8Array(16));
  }

  static async encryptBackup(password: string, data: Uint8Array): Promise<Uint8Array> {
    const out = new MemorySink();
    const sink = await BackupEncryptionService.encryptingSink(password, out);
    await sink.write(0, data);
    await sink.finish(data.length);
    return out.bytes();
  }

  static async decryptBackup(data: Uint8Array, password: string): Promise<Uint8Array> {
    const source = await BackupEncryptionService.decryptingSource(bytesSource(data), password);
    return source.read(0, source.size);
  }

  /**
   * A sink that encrypts what is written at archive offsets into `target`,
   * after the salt and IV (with the key and the first counter block, for
   * writing next to the file from byte 32 on); its finish adds the padding.
   */
  static async encryptingSink(password: string, target: ByteSink): Promise<EncryptingSink> {
    const salt = BackupEncryptionService._generateRandomBytes();
    const rawKey = await BackupEncryptionService._deriveKey(password, salt);
    const key = await aesKey(rawKey);
    const iv = BackupEncryptionService._generateRandomBytes();
    const header = new Uint8Array(HEADER_SIZE);
    header.set(salt);
    header.set(iv, SALT_SIZE);
    await target.write(0, header);
    return {
      at: HEADER_SIZE,
      cipher: { key: rawKey, iv },
      async write(offset, data) {
        await target.write(HEADER_SIZE + offset, await ctr(key, iv, offset, data));
      },
      async finish(length) {
        const pad = BLOCK - (length % BLOCK);
        const padding = new Uint8Array(pad).fill(pad);
        await target.write(HEADER_SIZE + length, await ctr(key, iv, length, padding));
        const total = HEADER_SIZE + length + pad;
        await target.finish(total);
        debugPrint(`[加密] 开始加密备份，原始大小: ${kb(length)} KB`);
        debugPrint(`[加密] 生成盐值: ${SALT_SIZE} 字节`);
        debugPrint('[加密] 密钥派生完成');
        debugPrint(`[加密] 生成 IV: ${IV_SIZE} 字节`);
        debugPrint(`[加密] 加密完成，加密后大小: ${kb(length + pad)} KB`);
        debugPrint(`[加密] ✓ 加密成功，总大小: ${kb(total)} KB`);
      },
    };
  }

  /**
   * The archive inside an encrypted backup, decrypted range by range as it is
   * read, with the key and the first counter block (for decrypting next to
   * the file, from byte 32 on). Fails at once when the file is too short or
   * its padding does not check; the content itself carries no check (the
   * archive's CRC-32s do).
   */
  static async decryptingSource(source: ByteSource, password: string): Promise<DecryptedSource> {
    debugPrint(`[解密] 开始解密备份，文件大小: ${kb(source.size)} KB`);
    if (source.size < HEADER_SIZE) throw new AppException(TOO_SMALL_MESSAGE);
    const header = await source.read(0, HEADER_SIZE);
    const salt = header.slice(0, SALT_SIZE);
    debugPrint(`[解密] 提取盐值: ${salt.length} 字节`);
    const iv = header.slice(SALT_SIZE, HEADER_SIZE);
    debugPrint(`[解密] 提取 IV: ${iv.length} 字节`);
    const cipherSize = source.size - HEADER_SIZE;
    debugPrint(`[解密] 加密数据大小: ${kb(cipherSize)} KB`);
    const rawKey = await BackupEncryptionService._deriveKey(password, salt);
    const key = await aesKey(rawKey);
    debugPrint('[解密] 密钥派生完成');
    if (cipherSize === 0 || cipherSize % BLOCK !== 0) throw wrongPassword(`密文长度无效: ${cipherSize}`);
    const last = await ctr(key, iv, cipherSize - BLOCK, await source.read(source.size - BLOCK, BLOCK));
    const pad = last[BLOCK - 1]!;
    if (pad < 1 || pad > BLOCK || !last.subarray(BLOCK - pad).every((b) => b === pad)) {
      throw wrongPassword('填充无效');
    }
    const size = cipherSize - pad;
    debugPrint(`[解密] ✓ 解密成功，原始大小: ${kb(size)} KB`);
    return {
      size,
      at: HEADER_SIZE,
      cipher: { key: rawKey, iv },
      async read(offset, length) {
        const end = Math.min(size, offset + length);
        if (end <= offset) return new Uint8Array(0);
        return ctr(key, iv, offset, await source.read(HEADER_SIZE + offset, end - offset));
      },
    };
  }
}
