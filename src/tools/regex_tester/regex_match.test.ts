import { describe, expect, it } from 'vitest';
import { findMatches, resultPanel } from './regex_match.js';

const panel = (pattern: string, text: string) => resultPanel(findMatches({ pattern, text }));

describe('regex tester', () => {
  it.each([
    ['\\d+', 'a1b22', '找到 2 个匹配:\n"1"\n"22"', true],
    ['a', 'banana', '找到 3 个匹配:\n"a"\n"a"\n"a"', true],
    ['a*', 'baa', '找到 3 个匹配:\n""\n"aa"\n""', true],
    ['x', 'abc', '无匹配', false],
    ['A', 'abc', '无匹配', false],
    ['^b', 'a\nb', '无匹配', false],
    ['a.b', 'a\nb', '无匹配', false],
    ['\\u{61}', 'a', '无匹配', false],
    ['', 'ab', '找到 3 个匹配:\n""\n""\n""', true],
  ])('%j on %j', (pattern, text, want, found) => {
    expect(panel(pattern, text)).toEqual({ text: want, found });
  });

  it('reports a pattern that does not compile', () => {
    const out = panel('(', 'abc');
    expect(out.found).toBe(false);
    expect(out.text).toMatch(/^正则表达式错误: .*\(/);
  });

  it('counts every match but lists only the first ones', () => {
    const result = findMatches({ pattern: 'a', text: 'a'.repeat(5000) }, 3);
    expect(result).toEqual({ kind: 'matches', count: 5000, shown: ['a', 'a', 'a'] });
    expect(resultPanel(result).text).toBe('找到 5000 个匹配:\n"a"\n"a"\n"a"\n…… 仅列出前 3 个');
  });
});
