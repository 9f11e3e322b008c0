import { describe, expect, it } from 'vitest';
import { concatBytes } from './bytes.js';
import { TAR_BLOCK, TAR_END, TarError, TarParser, tarFileHeader, tarPadding, type TarEvent } from './tar.js';

const utf8 = new TextEncoder();

function archive(...entries: { name: string; content: string }[]): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const e of entries) {
    const content = utf8.encode(e.content);
    parts.push(tarFileHeader({ name: e.name, size: content.length, mode: 0o644, mtime: 1_700_000_000 }));
    parts.push(content, tarPadding(content.length));
  }
  parts.push(TAR_END);
  return concatBytes(parts);
}

/** Parses in pieces of `step` bytes; answers the entries with their content. */
function parse(bytes: Uint8Array, step = bytes.length) {
  const parser = new TarParser();
  const out: { name: string; type: string; mode: number; content: string }[] = [];
  let chunks: number[] = [];
  const take = (events: TarEvent[]) => {
    for (const ev of events) {
      if (ev.kind === 'entry') {
        out.push({ name: ev.entry.name, type: ev.entry.type, mode: ev.entry.mode, content: '' });
        chunks = [];
      } else if (ev.kind === 'data') chunks.push(...ev.bytes);
      else if (ev.kind === 'entryEnd') out[out.length - 1]!.content = new TextDecoder().decode(new Uint8Array(chunks));
    }
  };
  for (let at = 0; at < bytes.length; at += step) take(parser.push(bytes.subarray(at, at + step)));
  take(parser.finish());
  return out;
}

describe('TAR', () => {
  const long = '文'.repeat(60) + '.txt';

  it.each([
    ['a short ASCII name', 'hello.txt', TAR_BLOCK],
    ['a name of exactly 100 bytes', 'n'.repeat(100), TAR_BLOCK],
    ['a 184-byte CJK name (PAX)', long, 3 * TAR_BLOCK],
    ['a short non-ASCII name (PAX)', 'é.txt', 3 * TAR_BLOCK],
  ])('writes %s in full and reads it back, in one piece and byte by byte', (_, name, headerBytes) => {
    expect(tarFileHeader({ name, size: 3, mode: 0o644, mtime: 0 }).length).toBe(headerBytes);
    const bytes = archive({ name, content: 'abc' }, { name: 'second', content: '' });
    const expected = [
      { name, type: 'file', mode: 0o644, content: 'abc' },
      { name: 'second', type: 'file', mode: 0o644, content: '' },
    ];
    expect(parse(bytes)).toEqual(expected);
    expect(parse(bytes, 1)).toEqual(expected);
  });

  it('passes over content taken elsewhere, up to what the entry holds', () => {
    const bytes = archive({ name: 'a', content: '0123456789' }, { name: 'b', content: 'xy' });
    const parser = new TarParser();
    // The header and the first three bytes of content arrive; the rest is taken past the parser.
    const first = parser.push(bytes.subarray(0, TAR_BLOCK + 3));
    expect(first.map((e) => e.kind)).toEqual(['entry', 'data']);
    expect(parser.contentLeft).toBe(7);
    expect(() => parser.skip(8)).toThrow(TarError);
    expect(parser.skip(7)).toEqual([{ kind: 'entryEnd' }]);
    expect(parser.contentLeft).toBe(0);
    const rest = parser.push(bytes.subarray(TAR_BLOCK + 10));
    expect(rest.map((e) => e.kind)).toEqual(['entry', 'data', 'entryEnd', 'end']);
  });

  it('keeps entries of the same name apart', () => {
    const bytes = archive({ name: 'a', content: '1' }, { name: 'a', content: '22' });
    expect(parse(bytes).map((e) => e.content)).toEqual(['1', '22']);
  });

  it.each([
    ['a damaged header', (b: Uint8Array) => (b[10] = 0x41), '头部校验和不符'],
    ['an archive cut inside an entry', (b: Uint8Array) => b.subarray(0, TAR_BLOCK + 1), '文件意外结束'],
  ])('fails on %s', (_, damage, message) => {
    let bytes = archive({ name: 'x', content: 'data' });
    const cut = damage(bytes);
    if (cut instanceof Uint8Array) bytes = cut;
    expect(() => parse(bytes)).toThrow(new TarError(`TAR 文件已损坏: ${message}`));
  });
});
