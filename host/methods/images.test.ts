import { readdirSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostConnection } from '../../src/platform/browser/host_connection.js';
import { markCorner } from '../../src/tools/image_watermark/watermark.js';
import { crc32 } from '../../src/utils/crc32.js';
import { findMarkFont, MARK_FONT_FOLDERS } from '../images/text_mark.js';
import { startTestHost, type TestHost } from '../testing/start_test_host.js';

let t: TestHost;
let c: HostConnection;
let dir: string;

beforeAll(async () => {
  t = await startTestHost();
  c = await t.connect();
  dir = path.join(t.dataDir, 'tmp');
});
afterAll(() => t.stop());

const at = (name: string) => path.join(dir, name);

async function put(name: string, bytes: Uint8Array | Buffer): Promise<string> {
  await writeFile(at(name), bytes);
  return at(name);
}

/** A w × h opaque picture whose every pixel differs from its neighbours. */
function gradient(w: number, h: number): Sharp {
  const data = Buffer.alloc(w * h * 3);
  for (let i = 0; i < w * h; i++) data.set([(i * 7) & 255, (i * 13) & 255, (i * 29) & 255], i * 3);
  return sharp(data, { raw: { width: w, height: h, channels: 3 } });
}

async function pixels(file: string): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(await readFile(file))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** A PNG whose header claims `w` × `h` pixels; its data is never reached. */
function pngClaiming(w: number, h: number): Uint8Array {
  const chunk = (type: string, body: number[]) => {
    const bytes = Buffer.from([0, 0, 0, 0, ...Buffer.from(type), ...body, 0, 0, 0, 0]);
    bytes.writeUInt32BE(body.length, 0);
    bytes.writeUInt32BE(crc32(bytes, 4, bytes.length - 4), bytes.length - 4);
    return bytes;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', [...ihdr]),
    chunk('IDAT', [0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01]),
    chunk('IEND', []),
  ]);
}

function bmpClaiming(w: number, h: number): Uint8Array {
  const b = Buffer.alloc(54);
  b.write('BM', 0);
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(w, 18);
  b.writeInt32LE(h, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  return b;
}

describe('image.info and thumbnails', () => {
  it('answers the size as shown, after the recorded orientation', async () => {
    // Stored 40 × 20, shown turned a quarter: 20 × 40.
    const file = await put('turned.jpg', await gradient(40, 20).jpeg().withMetadata({ orientation: 6 }).toBuffer());
    expect(await c.call('image.info', { path: file })).toEqual({ width: 20, height: 40, format: 'jpeg' });
    const thumb = await sharp(await c.call('image.thumbnail', { path: file, maxSize: 10 })).metadata();
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['png', 5, 10]);
    const bmp = await put(
      'g.bmp',
      await readFile(await convert(await put('g.png', await gradient(3, 2).png().toBuffer()), 'bmp')),
    );
    expect(await c.call('image.info', { path: bmp })).toEqual({ width: 3, height: 2, format: 'bmp' });
  });
});

async function convert(source: string, format: 'png' | 'jpeg' | 'webp' | 'bmp' | 'gif' | 'tiff'): Promise<string> {
  const target = `${source}.${format}`;
  await c.call('image.transform', { source, target, format });
  return target;
}

describe('image.transform', () => {
  it.each([
    [7, 5],
    [8, 3],
  ])('keeps every pixel of %i × %i from BMP to PNG and back', async (w, h) => {
    const png = await put(`round-${w}.png`, await gradient(w, h).png().toBuffer());
    const bmp = await convert(png, 'bmp');
    expect((await readFile(bmp)).subarray(0, 2).toString()).toBe('BM');
    const again = await convert(bmp, 'png');
    const [a, b] = [await pixels(png), await pixels(again)];
    expect([b.width, b.height]).toEqual([w, h]);
    expect(b.data.equals(a.data)).toBe(true);
    // And a BMP made elsewhere reads the same.
    expect((await pixels(await convert(await convert(again, 'bmp'), 'png'))).data.equals(a.data)).toBe(true);
  });

  it.each([
    ['webp', (b: Buffer) => b.subarray(0, 4).toString() === 'RIFF' && b.subarray(8, 12).toString() === 'WEBP'],
    ['gif', (b: Buffer) => b.subarray(0, 6).toString() === 'GIF89a'],
    ['tiff', (b: Buffer) => b.subarray(0, 4).equals(Buffer.from([0x49, 0x49, 0x2a, 0x00]))],
    ['jpeg', (b: Buffer) => b[0] === 0xff && b[1] === 0xd8],
    ['png', (b: Buffer) => b.subarray(1, 4).toString() === 'PNG'],
  ] as const)('writes real %s data', async (format, signature) => {
    const file = await convert(await put(`sig-${format}.png`, await gradient(16, 16).png().toBuffer()), format);
    const bytes = await readFile(file);
    expect(signature(bytes)).toBe(true);
    expect((await sharp(bytes).metadata()).format).toBe(format === 'tiff' ? 'tiff' : format);
  });

  it.each([
    // Light boxes on white, shades that differ only below the top four bits of each channel.
    ['a flat graphic keeps each of its shades exactly', 'flat', 0],
    // Smooth shading with grain: nearly every pixel a colour of its own.
    ['a photo of many colours stays close after dithering', 'photo', 8],
  ] as const)('as a GIF, %s', async (_, kind, meanError) => {
    const [w, h] = [128, 128];
    const shades = [
      [255, 255, 255],
      [242, 242, 242],
      [246, 240, 250],
    ];
    const rgb = Buffer.alloc(w * h * 3);
    let s = 1;
    for (let i = 0; i < w * h; i++) {
      const [x, y] = [i % w, Math.floor(i / w)];
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const grain = (s >> 16) % 23;
      const photo = [x * 1.5 + grain, y * 1.5 + grain, 100 + x / 2 + y / 2 - grain].map(Math.round);
      rgb.set(kind === 'flat' ? shades[Math.floor(x / 43)]! : photo, i * 3);
    }
    const png = await put(
      `${kind}.png`,
      await sharp(rgb, { raw: { width: w, height: h, channels: 3 } })
        .png()
        .toBuffer(),
    );
    const [a, b] = [await pixels(png), await pixels(await convert(png, 'gif'))];
    let error = 0;
    for (let i = 0; i < a.data.length; i++) if (i % 4 !== 3) error += Math.abs(a.data[i]! - b.data[i]!);
    expect(error / (w * h * 3)).toBeLessThanOrEqual(meanError);
  });

  it('flattens transparency onto white for JPEG and BMP', async () => {
    const clear = await put(
      'clear.png',
      await sharp({ create: { width: 4, height: 4, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
        .png()
        .toBuffer(),
    );
    for (const format of ['jpeg', 'bmp'] as const) {
      const { data } = await pixels(await convert(await convert(clear, format), 'png'));
      expect([...data.subarray(0, 3)].every((v) => v >= 250)).toBe(true);
    }
  });

  it('shrinks to cover the box and never enlarges', async () => {
    const big = await put('big.jpg', await gradient(3000, 2000).jpeg().toBuffer());
    const small = await put('small.jpg', await gradient(300, 200).jpeg().toBuffer());
    const resize = { width: 1920, height: 1920, fit: 'outside' as const };
    const r = await c.call('image.transform', {
      source: big,
      target: at('big.out.jpg'),
      format: 'jpeg',
      quality: 80,
      resize,
    });
    expect([r.width, r.height]).toEqual([2880, 1920]);
    expect(r.size).toBe((await readFile(at('big.out.jpg'))).length);
    const s = await c.call('image.transform', { source: small, target: at('small.out.jpg'), format: 'jpeg', resize });
    expect([s.width, s.height]).toEqual([300, 200]);
  });

  it('draws "© 水印 2027" as sharp renders it at the size, in its colour by its alpha, inside its measured box', async () => {
    const text = '© 水印 2027';
    const fontfile = await findMarkFont(MARK_FONT_FOLDERS);
    const W = 600;
    const H = 300;
    const photo = await put('photo.png', await gradient(W, H).png().toBuffer());
    const before = await pixels(photo);
    const boxes: Array<{ width: number; height: number }> = [];
    for (const size of [32, 72]) {
      // sharp's own rendering of the text at that size: how much each pixel is covered.
      const { data: cover, info } = await sharp({ text: { text, font: `WenQuanYi Zen Hei ${size}px`, fontfile } })
        .extractChannel(0)
        .raw()
        .toBuffer({ resolveWithObject: true });
      const box = await c.call('image.textBox', { text, size });
      expect(box).toEqual({ width: info.width, height: info.height });
      boxes.push(box);

      const [left, top] = markCorner('bottomRight', W, H, box.width, box.height);
      expect([left + box.width, top + box.height]).toEqual([W - 20, H - 20]);
      const target = at(`marked_${size}.png`);
      const colour = { r: 244, g: 67, b: 54, a: 127 };
      await c.call('image.transform', {
        source: photo,
        target,
        format: 'png',
        textMark: { text, size, color: colour, left, top },
      });
      const { data } = await pixels(target);
      let worst = 0;
      let changed = 0;
      for (let y = 0; y < H; y++) {
        for (let x = 0; x < W; x++) {
          const inside = x >= left && x < left + box.width && y >= top && y < top + box.height;
          const alpha = inside ? Math.round((cover[(y - top) * box.width + (x - left)]! * colour.a) / 255) / 255 : 0;
          const i = (y * W + x) * 4;
          [colour.r, colour.g, colour.b].forEach((c, k) => {
            const expected = Math.round(c * alpha + before.data[i + k]! * (1 - alpha));
            worst = Math.max(worst, Math.abs(data[i + k]! - expected));
          });
          if (data[i] !== before.data[i] || data[i + 1] !== before.data[i + 1]) changed++;
        }
      }
      expect(worst).toBeLessThanOrEqual(1);
      // The glyphs are drawn, not blanks: a good part of the box changes.
      expect(changed).toBeGreaterThan((box.width * box.height) / 10);
    }
    // The slider's size is what is drawn.
    expect(boxes[1]!.width).toBeGreaterThan(boxes[0]!.width * 2);
    expect(boxes[1]!.height).toBeGreaterThan(boxes[0]!.height * 2);
  });

  it('draws the box to its edge at every size, and cuts a mark at the photo’s edges', async () => {
    const black = await put(
      'black.png',
      await sharp({ create: { width: 400, height: 200, channels: 3, background: '#000' } })
        .png()
        .toBuffer(),
    );
    const target = at('marked.png');
    const white = { r: 255, g: 255, b: 255, a: 255 };
    for (const size of [32, 72]) {
      const box = await c.call('image.textBox', { text: 'Zarvel', size });
      const [left, top] = markCorner('bottomRight', 400, 200, box.width, box.height);
      await c.call('image.transform', {
        source: black,
        target,
        format: 'png',
        textMark: { text: 'Zarvel', size, color: white, left, top },
      });
      const { data } = await pixels(target);
      const lit: Array<[number, number]> = [];
      for (let i = 0; i < data.length; i += 4) if (data[i]! > 0) lit.push([(i / 4) % 400, Math.floor(i / 4 / 400)]);
      const xs = lit.map(([x]) => x);
      const ys = lit.map(([, y]) => y);
      // What is drawn fills its box, which ends 20 pixels from the right and the bottom.
      expect([Math.min(...xs), Math.max(...xs) + 1, Math.min(...ys), Math.max(...ys) + 1]).toEqual([
        left,
        380,
        top,
        180,
      ]);
    }
    // A mark that runs past every edge draws what falls on the picture.
    await c.call('image.transform', {
      source: black,
      target,
      format: 'png',
      textMark: { text: 'WWWWWWWWWWWWWWWWWWWW', size: 72, color: { ...white, g: 0, b: 0 }, left: -15, top: 170 },
    });
    expect((await pixels(target)).data.some((v, i) => i % 4 === 0 && v === 255)).toBe(true);
  });

  it('takes a mark’s text literally, draws nothing for blanks, and refuses sizes it cannot draw', async () => {
    const escaped = await sharp({
      text: {
        text: '&lt;b&gt;x&lt;/b&gt;',
        font: 'WenQuanYi Zen Hei 32px',
        fontfile: await findMarkFont(MARK_FONT_FOLDERS),
      },
    }).metadata();
    expect(await c.call('image.textBox', { text: '<b>x</b>', size: 32 })).toEqual({
      width: escaped.width,
      height: escaped.height,
    });
    expect(await c.call('image.textBox', { text: 'a & b <', size: 32 })).toMatchObject({ height: expect.any(Number) });
    expect(await c.call('image.textBox', { text: '   ', size: 32 })).toEqual({ width: 0, height: 0 });

    const photo = await put('plain.png', await gradient(50, 40).png().toBuffer());
    const target = at('blank_mark.png');
    const white = { r: 255, g: 255, b: 255, a: 255 };
    await c.call('image.transform', {
      source: photo,
      target,
      format: 'png',
      textMark: { text: ' ', size: 32, color: white, left: 0, top: 0 },
    });
    expect((await pixels(target)).data.equals((await pixels(photo)).data)).toBe(true);

    for (const size of [0, 513]) {
      await expect(c.call('image.textBox', { text: 'x', size })).rejects.toMatchObject({
        code: 'InvalidArgument',
        message: expect.stringContaining('字体大小无效'),
      });
    }
    await expect(c.call('image.textBox', { text: '水'.repeat(300_000), size: 72 })).rejects.toMatchObject({
      code: 'ImageTooLarge',
      message: '水印文字过长',
    });
  });

  it('blends an image mark by its own alpha at its place', async () => {
    const white = await put(
      'white.png',
      await sharp({ create: { width: 100, height: 50, channels: 3, background: '#fff' } })
        .png()
        .toBuffer(),
    );
    const logo = await put(
      'logo.png',
      await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 1 } } })
        .png()
        .toBuffer(),
    );
    const target = at('logo-marked.png');
    await c.call('image.transform', {
      source: white,
      target,
      format: 'png',
      imageMark: { path: logo, width: 10, height: 10, left: 90, top: 45 },
    });
    const { data, width } = await pixels(target);
    const px = (x: number, y: number) => [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)];
    expect([px(95, 47), px(89, 47), px(95, 44)]).toEqual([
      [0, 0, 255],
      [255, 255, 255],
      [255, 255, 255],
    ]);
  });

  it('refuses what does not decode, a pixel bomb and a missing file in its own words, and stays up', async () => {
    const failures: Array<[string, Uint8Array | null, object]> = [
      ['noise.jpg', Buffer.from('not an image at all'), { code: 'Undecodable', message: '无法解析图片' }],
      [
        'bomb.png',
        pngClaiming(20_000, 20_000),
        { code: 'ImageTooLarge', message: expect.stringContaining('像素过多') },
      ],
      [
        'bomb.bmp',
        bmpClaiming(20_000, -20_000),
        { code: 'ImageTooLarge', message: expect.stringContaining('像素过多') },
      ],
      ['cut.bmp', bmpClaiming(4, 4), { code: 'Undecodable' }],
      ['gone.png', null, { code: 'NotFound' }],
    ];
    for (const [name, bytes, error] of failures) {
      const file = bytes ? await put(name, bytes) : at(name);
      await expect(
        c.call('image.transform', { source: file, target: at('x.png'), format: 'png' }),
      ).rejects.toMatchObject(error);
      await expect(c.call('image.info', { path: file })).rejects.toMatchObject(error);
    }
    await expect(
      c.call('image.transform', { source: '/etc/passwd', target: at('x.png'), format: 'png' }),
    ).rejects.toMatchObject({ code: 'Refused' });
    const ok = await put('ok.png', await gradient(2, 2).png().toBuffer());
    expect(await c.call('image.info', { path: ok })).toMatchObject({ width: 2, height: 2 });
  });

  it('leaves no result behind when the picture fails halfway, and can write over its own source', async () => {
    const whole = await gradient(300, 200).jpeg().toBuffer();
    // The header and the first rows read; the rest of the picture is missing.
    const cut = await put('cut.jpg', whole.subarray(0, Math.floor(whole.length / 2)));
    expect(await c.call('image.info', { path: cut })).toMatchObject({ width: 300, height: 200 });
    for (const format of ['png', 'bmp'] as const) {
      const target = at(`from_cut.${format}`);
      await expect(c.call('image.transform', { source: cut, target, format })).rejects.toMatchObject({
        code: 'Undecodable',
      });
      expect(readdirSync(dir).filter((n) => n.startsWith(`from_cut.${format}`))).toEqual([]);
    }
    for (const format of ['png', 'bmp'] as const) {
      const own = await put(`own.${format}`, await gradient(20, 10).png().toBuffer());
      await c.call('image.transform', {
        source: own,
        target: own,
        format,
        resize: { width: 10, height: 10, fit: 'inside' },
      });
      expect(await c.call('image.info', { path: own })).toEqual({ width: 10, height: 5, format });
    }
  });

  it('refuses a result its format cannot hold', async () => {
    const wide = await put(
      'wide.png',
      await sharp({ create: { width: 17_000, height: 1, channels: 3, background: '#000' } })
        .png()
        .toBuffer(),
    );
    await expect(
      c.call('image.transform', { source: wide, target: at('wide.webp'), format: 'webp' }),
    ).rejects.toMatchObject({
      code: 'ImageTooLarge',
      message: expect.stringContaining('WebP'),
    });
  });
});

interface GifFrame {
  width: number;
  height: number;
  delayCs: number;
  dispose: number;
}

/** The screen, loop count and frames of a GIF, read block by block. */
function readGif(bytes: Buffer): { width: number; height: number; loop: number | null; frames: GifFrame[] } {
  expect(bytes.subarray(0, 6).toString()).toBe('GIF89a');
  const width = bytes.readUInt16LE(6);
  const height = bytes.readUInt16LE(8);
  let p = 13;
  if (bytes[10]! & 0x80) p += 3 << ((bytes[10]! & 7) + 1);
  let loop: number | null = null;
  const frames: GifFrame[] = [];
  let control = { delayCs: 0, dispose: 0 };
  const skipSubBlocks = () => {
    while (bytes[p] !== 0) p += bytes[p]! + 1;
    p++;
  };
  for (;;) {
    const kind = bytes[p++];
    if (kind === 0x3b) break;
    if (kind === 0x21) {
      const label = bytes[p++];
      if (label === 0xf9) {
        control = { dispose: (bytes[p + 1]! >> 2) & 7, delayCs: bytes.readUInt16LE(p + 2) };
      } else if (label === 0xff && bytes.subarray(p + 1, p + 12).toString() === 'NETSCAPE2.0') {
        loop = bytes.readUInt16LE(p + 14);
      }
      skipSubBlocks();
    } else if (kind === 0x2c) {
      const fw = bytes.readUInt16LE(p + 4);
      const fh = bytes.readUInt16LE(p + 6);
      const flags = bytes[p + 8]!;
      p += 9;
      if (flags & 0x80) p += 3 << ((flags & 7) + 1);
      p++; // LZW minimum code size
      skipSubBlocks();
      frames.push({ width: fw, height: fh, ...control });
    } else {
      throw new Error(`unexpected block ${kind} at ${p - 1}`);
    }
  }
  return { width, height, loop, frames };
}

describe('image.gif', () => {
  it('makes 480-wide frames with the delay in hundredths, looping forever, leaving out what does not decode', async () => {
    const frames = [
      await put('f1.jpg', await gradient(240, 320).jpeg().toBuffer()),
      await put('f2.png', Buffer.from('no picture')),
      await put('f3.png', await gradient(1920, 1080).png().toBuffer()),
      await put('f4.png', await gradient(2, 300).png().toBuffer()),
    ];
    const target = at('out.gif');
    const r = await c.call('image.gif', { frames, width: 480, delayCs: 50, target });
    const gif = readGif(await readFile(target));
    expect(r).toEqual({ frames: 3, width: 480, height: 1920, size: (await readFile(target)).length });
    expect(gif).toMatchObject({ width: 480, height: 1920, loop: 0 });
    expect(gif.frames).toEqual([
      { width: 480, height: 640, delayCs: 50, dispose: 2 },
      { width: 480, height: 270, delayCs: 50, dispose: 2 },
      // Narrower than 1:4: fitted into the tallest frame allowed, with bars at the sides.
      { width: 480, height: 1920, delayCs: 50, dispose: 2 },
    ]);
    // Other decoders read it, frame by frame.
    const meta = await sharp(await readFile(target), { animated: true }).metadata();
    expect([meta.pages, meta.delay, meta.loop]).toEqual([3, [500, 500, 500], 0]);
  });

  it.each([
    [100, 10],
    [2000, 200],
  ])('an interval of %i ms is a delay of %i hundredths', async (ms, cs) => {
    const frames = [await put('a.png', await gradient(8, 8).png().toBuffer()), at('a.png')];
    await c.call('image.gif', { frames, width: 480, delayCs: Math.trunc(ms / 10), target: at('d.gif') });
    expect(readGif(await readFile(at('d.gif'))).frames.map((f) => f.delayCs)).toEqual([cs, cs]);
  });

  it('answers null and writes nothing when no picture decodes; fails on a missing one', async () => {
    const bad = await put('bad.gif', Buffer.from('GIF89a but nothing else'));
    await rm(at('none.gif'), { force: true });
    expect(
      await c.call('image.gif', { frames: [bad, bad], width: 480, delayCs: 50, target: at('none.gif') }),
    ).toBeNull();
    await expect(readFile(at('none.gif'))).rejects.toThrow();
    await expect(
      c.call('image.gif', { frames: [bad, at('missing.png')], width: 480, delayCs: 50, target: at('none.gif') }),
    ).rejects.toMatchObject({ code: 'NotFound' });
  });
});
