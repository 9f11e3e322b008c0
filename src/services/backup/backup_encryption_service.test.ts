import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as nodePath from 'node:path';
import { restoreBackup } from './backup_service.js';
import { backupBytes, openDataFolder, releaseDataFolders, tempFolder } from './testing/data_folder.js';
import { hex, openssl, pkcs7, referenceKey } from './testing/legacy_encryption.js';
import {
  BackupEncryptionService as Enc,
  TOO_SMALL_MESSAGE,
  WRONG_PASSWORD_MESSAGE,
} from './backup_encryption_service.js';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await releaseDataFolders();
});

describe('the encrypted layout', () => {
  // The counter runs over the last bytes of the IV, so that carries (and the wrap at the top) are exercised.
  const ivs = [
    Buffer.from('000102030405060708090a0bfffffffe', 'hex'),
    Buffer.from('ffffffffffffffffffffffffffffffff', 'hex'),
  ];

  it.each(ivs.map((iv) => [iv.toString('hex'), iv]))(
    'reads a file that openssl encrypted with the derived key (IV %s), and openssl reads ours',
    async (_, iv) => {
      const archive = randomBytes(5000);
      const password = 'pässwörd 中文';
      const salt = randomBytes(16);
      const file = Buffer.concat([salt, iv, openssl('-e', referenceKey(password, salt), iv, pkcs7(archive))]);
      expect(hex(await Enc.decryptBackup(file, password))).toBe(hex(archive));

      vi.spyOn(Enc, '_generateRandomBytes')
        .mockReturnValueOnce(new Uint8Array(salt))
        .mockReturnValueOnce(new Uint8Array(iv));
      const ours = await Enc.encryptBackup(password, archive);
      expect(hex(ours)).toBe(hex(file));
      expect(hex(openssl('-d', referenceKey(password, salt), iv, ours.subarray(32)))).toBe(hex(pkcs7(archive)));
    },
  );

  it.each([
    [0, 48],
    [1, 48],
    [15, 48],
    [16, 64],
    [31, 64],
    [32, 80],
  ])('pads an archive of %i bytes with PKCS#7 to a file of %i bytes', async (n, size) => {
    const archive = randomBytes(n);
    const file = await Enc.encryptBackup('password', archive);
    expect(file.length).toBe(size);
    expect(hex(await Enc.decryptBackup(file, 'password'))).toBe(hex(archive));
  });

  it('draws a fresh salt and IV for every file', async () => {
    const archive = randomBytes(100);
    const [one, two] = [await Enc.encryptBackup('password', archive), await Enc.encryptBackup('password', archive)];
    expect(hex(one.subarray(0, 32))).not.toBe(hex(two.subarray(0, 32)));
    expect(hex(one.subarray(32))).not.toBe(hex(two.subarray(32)));
    for (const file of [one, two]) expect(hex(await Enc.decryptBackup(file, 'password'))).toBe(hex(archive));
  });

  it.each([
    ['a file of 31 bytes', 31, TOO_SMALL_MESSAGE],
    ['a file of exactly 32 bytes', 32, WRONG_PASSWORD_MESSAGE],
    ['cipher text that is not whole blocks', 32 + 17, WRONG_PASSWORD_MESSAGE],
  ])('refuses %s', async (_, size, message) => {
    await expect(Enc.decryptBackup(randomBytes(size), 'password')).rejects.toThrow(message);
  });

  it('keeps only the low byte of each UTF-16 unit of the password, as the layout says', async () => {
    const salt = randomBytes(16);
    const key = async (p: string) => hex(await Enc._deriveKey(p, salt));
    // "中" is U+4E2D, "-" is U+002D: the same key.
    expect(await key('中文密码')).toBe(await key('-\x87\xc6\x01'));
    expect(await key('é')).toBe(hex(referenceKey('\xe9', salt)));
    // A character outside the basic plane gives one byte per surrogate.
    expect(await key('😀')).toBe(hex(referenceKey('\u003d\u0000', salt)));
    expect(await key('😀')).toBe(await key('\ud83d\ude00'));
    expect(await key('password')).not.toBe(await key('Password'));
  });

  it('restores a backup that openssl encrypted', async () => {
    const temp = await tempFolder('zerar-encbak-');
    try {
      const a = await openDataFolder(nodePath.join(temp.path, 'a'));
      await a.store.box('settings').put('theme', '海洋');
      const plain = await backupBytes(a);
      const [salt, iv] = [randomBytes(16), ivs[0]!];
      const password = '旧版本的密码';
      const file = Buffer.concat([salt, iv, openssl('-e', referenceKey(password, salt), iv, pkcs7(plain))]);
      const b = await openDataFolder(nodePath.join(temp.path, 'b'));
      await restoreBackup(b.ctx, { bytes: file }, password);
      expect(b.store.box('settings').get('theme')).toBe('海洋');
    } finally {
      await temp.cleanup();
    }
  });
});
