import { describe, expect, it } from 'vitest';
import { isSafeUrl, renderMarkdown } from './markdown_render.js';
import { insertMarkers, SAMPLE_MARKDOWN, TOOLBAR_BUTTONS } from './markdown_toolbar.js';

const button = (label: string) => TOOLBAR_BUTTONS.find((b) => b.label === label)!;

describe('toolbar insertion', () => {
  it.each([
    ['B around a selected word', 'x abc y', 2, 5, 'B', 'x **abc** y', 7],
    ['[ at an empty selection', 'ab', 1, 1, '[', 'a[]()b', 2],
    ['the fence at an empty selection', '', 0, 0, '```', '```\n\n```', 4],
    ['H1 in the middle of a line', 'abcd', 2, 2, 'H1', 'ab# cd', 4],
    ['a backwards selection', 'abc', 3, 0, 'I', '*abc*', 4],
  ])('%s', (_name, text, start, end, label, want, cursor) => {
    expect(insertMarkers(text, start, end, button(label))).toEqual({ text: want, cursor });
  });

  it('has nine buttons and a sample of 26 lines', () => {
    expect(TOOLBAR_BUTTONS.map((b) => b.label)).toEqual(['H1', 'H2', 'B', 'I', '`', '```', '-', '>', '[']);
    const lines = SAMPLE_MARKDOWN.split('\n');
    expect(lines).toHaveLength(26);
    expect(lines[0]).toBe('# 欢迎使用 Markdown 编辑器');
    expect(lines[25]).toBe('开始编辑吧！');
  });
});

describe('preview rendering', () => {
  it.each([
    ['raw HTML is text', '<img src=x onerror=alert(1)>', '<p>&lt;img src=x onerror=alert(1)&gt;</p>\n'],
    ['a script block is text', '<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>\n'],
    ['a javascript: link is not a link', '[x](javascript:alert(1))', '<p>[x](javascript:alert(1))</p>\n'],
    ['nor with tricks', '[x](JaVa\tScRiPt:alert(1))', '<p>[x](JaVa\tScRiPt:alert(1))</p>\n'],
    ['nor as an autolink', '<javascript:alert(1)>', '<p>&lt;javascript:alert(1)&gt;</p>\n'],
    ['strikethrough', '~~gone~~', '<p><s>gone</s></p>\n'],
    ['single-tilde strikethrough', 'a ~one~ b', '<p>a <s>one</s> b</p>\n'],
    ['tildes close only their own length', '~a~~ ~~~b~~~', '<p>~a~~ ~~~b~~~</p>\n'],
    [
      'a bare www address',
      '访问 www.example.com 吧',
      '<p>访问 <a href="http://www.example.com">www.example.com</a> 吧</p>\n',
    ],
    ['a bare domain without www stays text', 'see example.com', '<p>see example.com</p>\n'],
    [
      'a bare address',
      'see https://example.com now',
      '<p>see <a href="https://example.com">https://example.com</a> now</p>\n',
    ],
    ['a bare e-mail address', 'a@example.com', '<p><a href="mailto:a@example.com">a@example.com</a></p>\n'],
  ])('%s', (_name, text, html) => {
    expect(renderMarkdown(text)).toBe(html);
  });

  it('renders tables, task lists, fenced code and footnotes', () => {
    const html = renderMarkdown(
      [
        '| a | b |',
        '|---|---|',
        '| 1 | 2 |',
        '',
        '- [ ] todo',
        '- [x] done',
        '',
        '```js',
        'x < 1',
        '```',
        '',
        'Note[^1].',
        '',
        '[^1]: The note.',
      ].join('\n'),
    );
    expect(html).toContain('<table>');
    expect(html).toContain('<td>1</td>');
    expect(html).toContain('<li class="task-list-item"><input type="checkbox" disabled> todo</li>');
    expect(html).toContain('<li class="task-list-item"><input type="checkbox" disabled checked> done</li>');
    expect(html).toContain('<pre><code class="language-js">x &lt; 1\n</code></pre>');
    expect(html).toContain('class="footnote-ref"');
    expect(html).toContain('The note.');
  });

  it.each([
    ['https://example.com', true],
    ['mailto:a@b.c', true],
    ['#top', true],
    ['relative/path', true],
    ['data:image/png;base64,AAAA', true],
    ['javascript:alert(1)', false],
    [' \u0001javascript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['vbscript:x', false],
    ['data:text/html,<b>', false],
    ['file:///etc/passwd', false],
    ['blob:http://x/y', false],
  ])('isSafeUrl(%j) = %s', (url, safe) => {
    expect(isSafeUrl(url)).toBe(safe);
  });
});
