import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { HEAD_WINDOW, HtmlStream, rewriteMetaTag, type HtmlStart } from './html_stream.js';

const AGENT = '<script>agent()</script>';

/** The page through the stream, cut into chunks of `size` bytes; the output as Latin-1 text and the start event. */
async function through(page: Buffer | string, size: number): Promise<{ out: string; start: HtmlStart | null }> {
  const bytes = typeof page === 'string' ? Buffer.from(page, 'utf8') : page;
  const chunks: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
  const stream = new HtmlStream({ agentTag: AGENT, rewritePolicy: (p) => `${p} +agent` });
  let start: HtmlStart | null = null;
  stream.once('start', (s: HtmlStart) => (start = s));
  const out: Buffer[] = [];
  stream.on('data', (c: Buffer) => out.push(c));
  await new Promise<void>((resolve, reject) => {
    stream.on('end', resolve);
    stream.on('error', reject);
    Readable.from(chunks).pipe(stream);
  });
  return { out: Buffer.concat(out).toString('latin1'), start };
}

const META = `<meta http-equiv="Content-Security-Policy" content="script-src 'self'">`;

describe('the HTML stream of a proxied page', () => {
  const pages: Array<[string, string, string]> = [
    ['a doctype', '<!DOCTYPE html><p>x</p>', `<!DOCTYPE html>${AGENT}<p>x</p>`],
    [
      'comments and space before the doctype',
      ' <!-- a --><!doctype html>\n<p>',
      ` <!-- a --><!doctype html>${AGENT}\n<p>`,
    ],
    ['no doctype', '<html><p>x', `${AGENT}<html><p>x`],
    ['an empty page', '', AGENT],
    [
      'a policy in the head, rewritten',
      `<!DOCTYPE html><head>${META}</head>`,
      `<!DOCTYPE html>${AGENT}<head><meta http-equiv="Content-Security-Policy" content="script-src 'self' +agent"></head>`,
    ],
    [
      'a policy after the head, untouched',
      `<!DOCTYPE html><head></head><body>${META}`,
      `<!DOCTYPE html>${AGENT}<head></head><body>${META}`,
    ],
    [
      'a quoted > in another attribute and entities in the policy',
      `<html><meta data-x="a>b" http-equiv=content-security-policy content='a &amp; "b"'>`,
      `${AGENT}<html><meta data-x="a>b" http-equiv=content-security-policy content="a &amp; &quot;b&quot; +agent">`,
    ],
    [
      'another meta, untouched',
      '<meta charset="utf-8"><title>t</title>',
      `${AGENT}<meta charset="utf-8"><title>t</title>`,
    ],
  ];

  it.each(pages.flatMap(([what, page, expected]) => [1, 3, 7, 4096].map((size) => [what, size, page, expected])))(
    '%s, in chunks of %i bytes',
    async (_what, size, page, expected) => {
      expect((await through(page as string, size as number)).out).toBe(expected);
    },
  );

  it('rewrites a policy across a window of the head, and passes the rest of a large piece as it came', async () => {
    const start = '<!DOCTYPE html><head>';
    // The policy's tag starts just before the first window ends.
    const padding = `<!--${'x'.repeat(HEAD_WINDOW - start.length - 20 - 7)}-->`;
    const body = `<body>${'<p>正文</p>'.repeat(20_000)}`;
    const page = `${start}${padding}${META}</head>${body}`;
    const { out } = await through(page, 1 << 20);
    const expected = `${start.replace('<head>', `${AGENT}<head>`)}${padding}<meta http-equiv="Content-Security-Policy" content="script-src 'self' +agent"></head>${body}`;
    expect(out).toBe(Buffer.from(expected, 'utf8').toString('latin1'));
  });

  it('keeps the bytes of a GBK page and reports the charset its meta names', async () => {
    const gbk = Buffer.concat([
      Buffer.from('<!DOCTYPE html><meta charset="gbk"><p>'),
      Buffer.from([0xd6, 0xd0, 0xce, 0xc4]), // 中文 in GBK
      Buffer.from('</p>'),
    ]);
    const { out, start } = await through(gbk, 5);
    expect(start).toEqual({ charset: 'gbk' });
    expect(
      Buffer.from(out, 'latin1').equals(Buffer.concat([gbk.subarray(0, 15), Buffer.from(AGENT), gbk.subarray(15)])),
    ).toBe(true);
  });

  it('puts the agent after a UTF-8 byte order mark and passes a UTF-16 page unchanged', async () => {
    const utf8 = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('<!DOCTYPE html><p>')]);
    expect((await through(utf8, 2)).out).toBe(`\xef\xbb\xbf<!DOCTYPE html>${AGENT}<p>`);
    const utf16 = Buffer.from('\ufeff<p>x</p>', 'utf16le');
    expect(Buffer.from((await through(utf16, 3)).out, 'latin1').equals(utf16)).toBe(true);
  });

  it('leaves a meta tag that is no policy as it is', () => {
    const tag = '<meta name="viewport" content="width=device-width">';
    expect(rewriteMetaTag(tag, () => 'x')).toBe(tag);
  });
});
