import { deflateSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.js';
import { checkEntryName, ZipReader } from './zip.js';

const enc = new TextEncoder();

interface RawEntry {
  name: string;
  data: Uint8Array;
  deflate?: boolean;
  /** Size written into the headers in place of the real one. */
  declaredSize?: number;
  /** Write the sizes and offset through a ZIP64 extra field. */
  zip64?: boolean;
}

/** A ZIP archive written byte by byte, for headers no ordinary writer produces. */
function rawZip(entries: RawEntry[]): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = enc.encode(e.name);
    const packed = e.deflate ? deflateSync(e.data) : e.data;
    const size = e.declaredSize ?? e.data.length;
    const local = new Uint8Array(30 + name.length + packed.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(8, e.deflate ? 8 : 0, true);
    lv.setUint32(14, crc32(e.data), true);
    lv.setUint32(18, packed.length, true);
    lv.setUint32(22, size, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(packed, 30 + name.length);

    const extra = e.zip64 ? 28 : 0;
    const central = new Uint8Array(46 + name.length + extra);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(10, e.deflate ? 8 : 0, true);
    cv.setUint32(16, crc32(e.data), true);
    cv.setUint32(20, e.zip64 ? 0xffffffff : packed.length, true);
    cv.setUint32(24, e.zip64 ? 0xffffffff : size, true);
    cv.setUint16(28, name.length, true);
    cv.setUint16(30, extra, true);
    cv.setUint32(42, e.zip64 ? 0xffffffff : offset, true);
    central.set(name, 46);
    if (e.zip64) {
      const x = 46 + name.length;
      cv.setUint16(x, 1, true);
      cv.setUint16(x + 2, 24, true);
      cv.setBigUint64(x + 4, BigInt(size), true);
      cv.setBigUint64(x + 12, BigInt(packed.length), true);
      cv.setBigUint64(x + 20, BigInt(offset), true);
    }
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const cdSize = centrals.reduce((n, c) => n + c.length, 0);
  const eocd = new Uint8Array(22);
  const ev = new DataView(eocd.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, cdSize, true);
  ev.setUint32(16, offset, true);
  const out = new Uint8Array(offset + cdSize + 22);
  let p = 0;
  for (const part of [...locals, ...centrals, eocd]) {
    out.set(part, p);
    p += part.length;
  }
  return out;
}

describe('checkEntryName', () => {
  it.each([
    ['a/b.txt', 'a/b.txt'],
    ['a\\b.txt', 'a/b.txt'],
    ['dir/', 'dir/'],
    ['/etc/passwd', null],
    ['\\abs', null],
    ['../x', null],
    ['a/../../x', null],
    ['\\..\\x', null],
    ['a\\..\\x', null],
    ['C:/x', null],
    ['C:\\x', null],
    ['c:x', null],
    ['nul\0x', null],
    ['..a/b..', '..a/b..'],
  ])('%j', (name, expected) => {
    const checked = checkEntryName(name);
    expect('path' in checked ? checked.path : null).toBe(expected);
  });
});

describe('ZipReader', () => {
  it('reads names with non-ASCII letters and deflated content', () => {
    const r = ZipReader.open(
      zipSync({ 'manifest.json': enc.encode('{}'), '目录/页面.html': enc.encode('<p>你好</p>'.repeat(100)) }),
    );
    expect(r.entries.map((e) => e.path)).toEqual(['manifest.json', '目录/页面.html']);
    expect(new TextDecoder().decode(r.read(r.entries[1]!))).toBe('<p>你好</p>'.repeat(100));
  });

  it('marks link entries by their external attributes', () => {
    const bytes = zipSync({
      link: [enc.encode('/etc/passwd'), { attrs: (0o120777 << 16) >>> 0, os: 3 }],
      file: [enc.encode('x'), { attrs: (0o100644 << 16) >>> 0, os: 3 }],
    });
    const [link, file] = ZipReader.open(bytes).entries;
    expect([link!.isSymlink, link!.path, link!.refusal]).toEqual([true, null, '符号链接']);
    expect([file!.isSymlink, file!.path]).toEqual([false, 'file']);
  });

  it('refuses an archive whose declared sizes exceed the cap, before inflating anything', () => {
    // The declared sizes lie: nothing here inflates to 600 bytes.
    const bytes = rawZip([
      { name: 'a', data: enc.encode('a'), declaredSize: 300 },
      { name: 'b', data: enc.encode('b'), declaredSize: 300 },
    ]);
    expect(() => ZipReader.open(bytes, { maxUnpackedBytes: 500 })).toThrow(/总大小超过上限/);
    expect(ZipReader.open(bytes, { maxUnpackedBytes: 600 }).entries).toHaveLength(2);
  });

  it('stops an entry that inflates beyond its declared size', () => {
    const bytes = rawZip([{ name: 'bomb', data: new Uint8Array(1_000_000), deflate: true, declaredSize: 1000 }]);
    const r = ZipReader.open(bytes);
    expect(() => r.read(r.entries[0]!)).toThrow(/大小与声明不符/);
  });

  it('checks the CRC-32 and refuses what is not a ZIP archive', () => {
    const bytes = rawZip([{ name: 'a', data: enc.encode('hello') }]);
    bytes[30 + 1] ^= 0xff; // one byte of the stored data
    const r = ZipReader.open(bytes);
    expect(() => r.read(r.entries[0]!)).toThrow(/校验和不符/);
    expect(() => ZipReader.open(enc.encode('not a zip at all, just text'))).toThrow(/不是有效的 ZIP 文件/);
  });

  it('reads sizes and offsets from a ZIP64 extra field', () => {
    const bytes = rawZip([
      { name: 'first', data: enc.encode('one') },
      { name: 'second', data: enc.encode('two two two'), deflate: true, zip64: true },
    ]);
    const r = ZipReader.open(bytes);
    expect(r.entries[1]!.size).toBe(11);
    expect(new TextDecoder().decode(r.read(r.entries[1]!))).toBe('two two two');
  });
});
