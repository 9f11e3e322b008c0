// The host's deflate core: streams of every length and mix, one after the
// other into one output, inflate back to their content whatever the writes
// they come in; what does not shrink costs only its stored blocks' headers.

import { randomBytes } from 'node:crypto';
import { crc32, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BLOCK, DeflateOutput, DeflateStream } from './deflate_stream.js';
import { PieceJudge } from './piece_judge.js';

const line = Buffer.from('2024-05-01 08:30:10 INFO request served in 17 ms by worker 3\n');
const text = (n: number) => Buffer.alloc(n, line);
const random = randomBytes(3 * BLOCK + 1000);
const period = randomBytes(16 * 1024);

const contents: [string, Buffer][] = [
  ['nothing', Buffer.alloc(0)],
  ['five bytes', Buffer.from('hello')],
  ['text of exactly one block', text(BLOCK)],
  ['text one byte past a block', text(BLOCK + 1)],
  ['random bytes over three blocks', random],
  // Runs that start a block refer back into the one before.
  ['a 16 KiB random block 300 times', Buffer.concat(Array<Buffer>(300).fill(period))],
  // Deflated pieces that refer back into stored ones, by turns.
  [
    'random, text and repeats of the random by turns',
    Buffer.concat([random.subarray(0, 200_000), text(300_000), random.subarray(150_000, 180_000), random]),
  ],
];

/** Packs the contents as streams of one output, one after the other, each in writes of `slice` bytes. */
async function pack(list: readonly Buffer[], slice: number): Promise<{ bytes: Buffer; size: number; crc: number }[]> {
  const chunks: Buffer[] = [];
  // The output hands on views of its blocks, which it reuses once they are written: the sink copies.
  const out = new DeflateOutput((bytes) => void chunks.push(Buffer.from(bytes)), 6);
  const judge = new PieceJudge();
  const marks: number[] = [];
  const sums: { size: number; crc: number }[] = [];
  for (const content of list) {
    await out.then(() => void marks.push(out.written));
    const stream = new DeflateStream(out, judge);
    for (let at = 0; at < content.length; at += slice) await stream.write(content.subarray(at, at + slice));
    await stream.end();
    await out.then(() => void marks.push(out.written));
    sums.push({ size: stream.size, crc: stream.crc });
  }
  await out.drain();
  const all = Buffer.concat(chunks);
  return list.map((_, i) => ({ bytes: all.subarray(marks[2 * i], marks[2 * i + 1]), ...sums[i]! }));
}

describe('the deflate core', () => {
  it.each([1000, 70_000, BLOCK + 7])(
    'packs streams of every kind one after the other that inflate back to their content (writes of %i bytes)',
    async (slice) => {
      const packed = await pack(
        contents.map(([, c]) => c),
        slice,
      );
      for (const [i, [name, content]] of contents.entries()) {
        const { bytes, size, crc } = packed[i]!;
        expect(inflateRawSync(bytes).equals(content), name).toBe(true);
        expect([size, crc], name).toEqual([content.length, crc32(content)]);
      }
    },
  );

  it('stores what does not shrink with only its block headers, and deflates text and repeats', async () => {
    const [stored, repeated, lines] = await pack([random, contents[5]![1], text(3 * BLOCK)], BLOCK);
    const pieces = Math.ceil(random.length / 0xffff);
    expect(stored!.bytes.length).toBeLessThanOrEqual(random.length + 5 * pieces);
    expect(repeated!.bytes.length).toBeLessThan(contents[5]![1].length / 50);
    expect(lines!.bytes.length).toBeLessThan((3 * BLOCK) / 50);
  });
});
