// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { TranslationResult } from '../../models/translation_result.js';
import {
  _extractTextFromHtml,
  _rebuildHtmlWithTranslation,
  _translateHtmlContent,
  withBaseAddress,
} from './translation.js';

describe('the text of a page', () => {
  it.each([
    ['tags become blanks, white space collapses', '<h1>标题</h1>\n\n<p>第一段\n  第二行</p>', '标题 第一段 第二行'],
    ['scripts and styles are dropped', '<script>var a = "<p>no</p>";</script><style>p{}</style><p>yes</p>', 'yes'],
    ['a script in capitals is not', '<SCRIPT>x()</SCRIPT>', 'x()'],
    [
      'character references are decoded',
      '<p>&lt;b&gt;粗&lt;/b&gt; &amp; &quot;引&quot; &#26376; &nbsp;x</p>',
      '<b>粗</b> & "引" 月 x',
    ],
    ['an empty page', '<html><body>  </body></html>', ''],
  ])('%s', (_what, html, text) => {
    expect(_extractTextFromHtml(html)).toBe(text);
  });
});

describe('translating the text', () => {
  const translator = (answers: Record<string, TranslationResult>) => {
    const asked: string[] = [];
    return {
      asked,
      translate: async (line: string) => {
        asked.push(line);
        return answers[line] ?? { success: false, text: null, errorMessage: '失败' };
      },
    };
  };

  it('translates each non-empty line, keeps the failed ones, and waits 100 ms after each', async () => {
    const t = translator({ 你好: { success: true, text: 'Hello', errorMessage: null } });
    const waits: number[] = [];
    const result = await _translateHtmlContent('你好\n\n 再见 ', t.translate, async (ms) => void waits.push(ms));
    expect(result).toBe('Hello\n再见');
    expect([t.asked, waits]).toEqual([
      ['你好', '再见'],
      [100, 100],
    ]);
  });

  it('gives no result for empty text or a failing run', async () => {
    expect(await _translateHtmlContent('  ', translator({}).translate)).toBeNull();
    const throwing = async () => {
      throw new Error('断网');
    };
    expect(await _translateHtmlContent('x', throwing, async () => undefined)).toBeNull();
  });
});

describe('the translated page', () => {
  it('shows a tag written out as text literally, one paragraph per line, in the template', () => {
    const html = _rebuildHtmlWithTranslation('<b>bold</b> & "q"\n\n  \nsecond');
    expect(html).toContain('<p>&lt;b&gt;bold&lt;/b&gt; &amp; &quot;q&quot;</p>\n    <p>second</p>');
    expect(html).toContain('<div class="translated">🌐 已翻译</div>');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1.0">');
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect([...doc.querySelectorAll('.content p')].map((p) => p.textContent)).toEqual(['<b>bold</b> & "q"', 'second']);
  });

  it.each([
    ['an http address as base', 'http://localhost:4000/a/b.html', '<base href="http://localhost:4000/a/b.html">'],
    ['none for about:blank', 'about:blank', null],
  ])('takes %s', (_what, base, tag) => {
    const html = withBaseAddress(_rebuildHtmlWithTranslation('x'), base);
    if (tag) expect(html).toContain(`<head>\n${tag}`);
    else expect(html).not.toContain('<base');
  });
});
