import { randomBytes } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../crc32.js';
import { ZipReader } from '../zip.js';
import { bytesSource, MemorySink } from './byte_io.js';
import { Inflater } from './inflater.js';
import { NotZipError, ZipStreamReader } from './reader.js';
import { ZipStreamWriter } from './writer.js';

const text = (n: number) => strToU8('const answer = 42; // the same line again and again\n'.repeat(n));
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

function concat(...parts: Uint8Array[]): Uint8Array {
  return joined(parts);
}

function joined(parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

const random = randomBytes(150_000);
const contents: [string, Uint8Array][] = [
  ['empty', new Uint8Array(0)],
  ['text', text(3000)],
  ['random', random],
  // Incompressible bytes, then text that repeats them: compressed blocks that refer back into stored ones.
  ['random then a repeat of it', concat(random.subarray(0, 70_000), text(100), random.subarray(10_000, 40_000))],
  // Pieces that go stored and deflated by turns, deflated ones referring back into stored ones.
  [
    'random, repeats of it, text and random by turns',
    concat(
      random.subarray(0, 100_000),
      random.subarray(80_000, 100_000),
      random.subarray(80_000, 100_000),
      random.subarray(80_000, 100_000),
      text(3000),
      random.subarray(0, 70_000),
      text(10),
    ),
  ],
];

function inflateInSlices(packed: Uint8Array, slice: number): Uint8Array {
  const out: Uint8Array[] = [];
  const inflater = new Inflater((c) => void out.push(c));
  for (let at = 0; at < packed.length; at += slice) {
    inflater.push(packed.subarray(at, Math.min(packed.length, at + slice)), at + slice >= packed.length);
  }
  if (packed.length === 0) inflater.push(packed, true);
  expect(inflater.ended).toBe(true);
  return joined(out);
}

describe('Inflater', () => {
  it.each(contents.flatMap(([name, data]) => [0, 1, 6, 9].map((level) => [name, level, data] as const)))(
    'inflates %s deflated by zlib at level %i, pushed in any slices',
    (_, level, data) => {
      const packed = deflateRawSync(data, { level });
      for (const slice of [3, 1000, 70_000, packed.length || 1])
        expect(hex(inflateInSlices(packed, slice))).toBe(hex(data));
    },
  );

  it.each([
    ['a stored block whose lengths disagree', new Uint8Array([1, 3, 0, 0, 0, 1, 2, 3])],
    ['a stream that ends inside a stored block', new Uint8Array([1, 3, 0, 0xfc, 0xff, 1])],
    ['bytes after the final block', new Uint8Array([1, 1, 0, 0xfe, 0xff, 9, 9])],
  ])('refuses %s', (_, packed) => {
    expect(() => inflateInSlices(packed, packed.length)).toThrow();
  });
});

async function archive(entries: [string, Uint8Array][], time = new Date(2024, 4, 1, 8, 30, 10)): Promise<Uint8Array> {
  const sink = new MemorySink();
  const zip = new ZipStreamWriter(sink, { time });
  for (const [name, data] of entries) {
    // In pieces, as files are read.
    await zip.addEntry(name, async (push) => {
      for (let at = 0; at < data.length; at += 300_000) await push(data.subarray(at, at + 300_000));
    });
  }
  await zip.finish();
  return sink.bytes();
}

describe('ZipStreamWriter and ZipStreamReader', () => {
  const big = concat(randomBytes(2_500_000), text(40_000));
  const entries: [string, Uint8Array][] = [
    ...contents.map(([n, d]) => [`${n}.bin`, d] as [string, Uint8Array]),
    ['深/层/文件.txt', text(10)],
    ['big.bin', big],
  ];

  it('writes headers another reader takes: UTF-8 names, deflate, the time, CRC-32 and sizes in both headers', async () => {
    const bytes = await archive(entries);
    const zip = ZipReader.open(bytes);
    expect(zip.entries.map((e) => e.name)).toEqual(entries.map(([n]) => n));
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    for (const [i, e] of zip.entries.entries()) {
      const data = entries[i]![1];
      expect(hex(zip.read(e))).toBe(hex(data));
      expect([e.method, e.crc, e.size, e.isDirectory]).toEqual([8, crc32(data), data.length, false]);
      const at = e.localHeaderOffset;
      expect(view.getUint16(at + 6, true)).toBe(0x0800);
      expect(view.getUint16(at + 10, true)).toBe((8 << 11) | (30 << 5) | 5);
      expect(view.getUint16(at + 12, true)).toBe((44 << 9) | (5 << 5) | 1);
      expect([view.getUint32(at + 14, true), view.getUint32(at + 18, true), view.getUint32(at + 22, true)]).toEqual([
        e.crc,
        e.compressedSize,
        e.size,
      ]);
    }
    // Incompressible content is stored in deflate blocks: barely larger than itself.
    const randomEntry = zip.entries.find((e) => e.name === 'random.bin')!;
    expect(randomEntry.compressedSize).toBeLessThan(random.length + 100);
    expect(zip.entries.find((e) => e.name === 'text.bin')!.compressedSize).toBeLessThan(2000);
  });

  it('reads its own archives and those of another writer, entry by entry', async () => {
    const other = zipSync(Object.fromEntries(entries.map(([n, d]) => [n, d])), { level: 6 });
    for (const bytes of [await archive(entries), other]) {
      const zip = await ZipStreamReader.open(bytesSource(bytes));
      for (const [i, e] of zip.entries.entries()) {
        const parts: Uint8Array[] = [];
        await zip.read(e, (p) => void parts.push(p.slice()));
        expect(hex(joined(parts)), e.name).toBe(hex(entries[i]![1]));
      }
    }
  });

  it('refuses damage: no end record, a changed byte, a wrong declared size', async () => {
    await expect(ZipStreamReader.open(bytesSource(strToU8('not a zip')))).rejects.toBeInstanceOf(NotZipError);
    const bytes = await archive([['a.txt', text(50)]]);
    const flipped = bytes.slice();
    flipped[40]! ^= 1;
    const zip = await ZipStreamReader.open(bytesSource(flipped));
    await expect(zip.read(zip.entries[0]!, () => undefined)).rejects.toThrow('ZIP 文件已损坏');
    const wrongSize = bytes.slice();
    const cd = wrongSize.length - 22 - (46 + 5);
    new DataView(wrongSize.buffer).setUint32(cd + 24, 10, true);
    const short = await ZipStreamReader.open(bytesSource(wrongSize));
    await expect(short.read(short.entries[0]!, () => undefined)).rejects.toThrow('条目大小与声明不符');
  });
});
