import { describe, expect, it } from 'vitest';
import { runJsonJob } from './json_job.js';
import { formatJson, formatJsonByTree, MAX_DEPTH, quoteJson } from './json_value.js';

const format = (text: string) => runJsonJob({ mode: 'format', text });
const compress = (text: string) => runJsonJob({ mode: 'compress', text });

describe('formatting and compressing', () => {
  it('keeps member order, whole numbers, 2.0 and the empty object, and compresses back', () => {
    const compact = '{"b":1,"a":[1,2.0,{}]}';
    const out = format(compact);
    expect(out).toEqual({
      ok: true,
      output: ['{', '  "b": 1,', '  "a": [', '    1,', '    2.0,', '    {}', '  ]', '}'].join('\n'),
    });
    expect(compress(out.ok ? out.output : '')).toEqual({ ok: true, output: compact });
  });

  it.each([
    ['integer-like names stay in input order', '{"2":"x","1":"y","b":0}', '{"2":"x","1":"y","b":0}'],
    ['a repeated name keeps its place and takes the last value', '{"a":1,"b":2,"a":3}', '{"a":3,"b":2}'],
    [
      'integers past 2^53 stay exact',
      '[12345678901234567890,-9007199254740993]',
      '[12345678901234567890,-9007199254740993]',
    ],
    ['doubles take their shortest text', '[1e2,1.50,1E21,-0.0,1e-7,0.1,-0]', '[100.0,1.5,1e+21,-0.0,1e-7,0.1,0]'],
    [
      'escapes are decoded and written back minimally',
      '["\\u4e2d\\/\\"\\\\\\n\\u0001é😀"]',
      '["中/\\"\\\\\\n\\u0001é😀"]',
    ],
    ['a lone surrogate stays an escape', '["\\ud800x"]', '["\\ud800x"]'],
    ['literals and white space', ' {\t"t" : true ,\r\n"f":false,"n":null} ', '{"t":true,"f":false,"n":null}'],
    ['empty containers', '[[],{},[{}]]', '[[],{},[{}]]'],
  ])('%s', (_name, input, want) => {
    expect(compress(input)).toEqual({ ok: true, output: want });
    expect(formatJsonByTree(input, false)).toBe(want);
  });

  it.each([
    ['[]', '[]'],
    ['"x"', '"x"'],
    ['{"a":{"b":[]}}', '{\n  "a": {\n    "b": []\n  }\n}'],
    ['[{"a":1},[2,"\\u00e9"]]', '[\n  {\n    "a": 1\n  },\n  [\n    2,\n    "é"\n  ]\n]'],
  ])('indents %s in one pass and through the tree alike', (input, want) => {
    expect(formatJson(input, true)).toBe(want);
    expect(formatJsonByTree(input, true)).toBe(want);
  });

  it('finds repeated names in large and nested objects', () => {
    const many = Array.from({ length: 40 }, (_, i) => `"k${i}":${i}`).join(',');
    expect(formatJson(`{${many},"k7":"x"}`, false)).toBe(`{${many.replace('"k7":7', '"k7":"x"')}}`);
    expect(formatJson('{"a":{"x":1},"b":{"x":2,"y":{"x":3,"x":4}}}', false)).toBe(
      '{"a":{"x":1},"b":{"x":2,"y":{"x":4}}}',
    );
    expect(formatJson('{"a":1,"\\u0061":2}', false)).toBe('{"a":2}');
  });

  it.each([
    ['{a:1}', '第 1 行第 2 列: 意外的字符“a”'],
    ['[1e400]', '第 1 行第 2 列: 数字超出范围: 1e400'],
    ['[1,]', '第 1 行第 4 列: 意外的字符“]”'],
    ['{"a":1}\n x', '第 2 行第 2 列: 意外的字符“x”'],
    ['[01]', '第 1 行第 3 列: 意外的字符“1”'],
    ['[1.]', '第 1 行第 4 列: 意外的字符“]”'],
    ['["a', '第 1 行第 4 列: 字符串没有结束'],
    ['["a\tb"]', '第 1 行第 4 列: 字符串中有未转义的控制字符'],
    ['["\\x"]', '第 1 行第 3 列: 无效的转义字符'],
    ['["\\u12g4"]', '第 1 行第 3 列: 无效的 \\u 转义'],
    ['tru', '第 1 行第 4 列: 意外的结尾'],
    ['NaN', '第 1 行第 1 列: 意外的字符“N”'],
    ['[1] [2]', '第 1 行第 5 列: 意外的字符“[”'],
  ])('%j is an error: %s', (input, message) => {
    const out = format(input);
    expect(out.ok).toBe(false);
    expect(out.ok ? '' : out.error).toBe(`Exception: ${message}`);
  });

  it('names the line and column of the text as typed, around trimmed white space', () => {
    expect(format('\u3000\n\n  {a:1}\u0085')).toEqual({ ok: false, error: 'Exception: 第 3 行第 4 列: 意外的字符“a”' });
    expect(format('\ufeff[1]\u00a0\n')).toEqual({ ok: true, output: '[\n  1\n]' });
  });

  it('refuses 100,000 nested brackets with an error, and accepts the deepest allowed nesting', () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(format(deep)).toEqual({
      ok: false,
      error: `Exception: 第 1 行第 ${MAX_DEPTH + 1} 列: 嵌套超过 ${MAX_DEPTH} 层`,
    });
    const allowed = '{"a":'.repeat(MAX_DEPTH - 1) + '[]' + '}'.repeat(MAX_DEPTH - 1);
    expect(compress(allowed)).toEqual({ ok: true, output: allowed });
  });
});

describe('string literals', () => {
  it.each([
    ['plain', '"plain"'],
    ['中文 and é', '"中文 and é"'],
    ['a"b\\c', '"a\\"b\\\\c"'],
    ['\b\f\n\r\t\u001f', '"\\b\\f\\n\\r\\t\\u001f"'],
    ['😀', '"😀"'],
    ['\udc00\ud800', '"\\udc00\\ud800"'],
  ])('quoteJson(%j) = %s', (s, want) => {
    expect(quoteJson(s)).toBe(want);
    expect(JSON.parse(want)).toBe(s);
  });

  it('agrees with the native writer on ordinary documents', () => {
    const doc = { name: 'zerar', list: [true, false, null, 'x\ny', 1.5, -3], nested: { deep: [[{}]] } };
    const text = JSON.stringify(doc);
    expect(formatJson(text, false)).toBe(text);
    expect(formatJson(text, true)).toBe(JSON.stringify(doc, null, 2));
  });
});
