import { describe, expect, it } from 'vitest';
import { parseOrderedJson, stringifyOrderedJson } from './ordered_json.js';

describe('ordered JSON', () => {
  it('keeps keys that look like integers in text order, nested too', () => {
    const text = '{"b":1,"10":2,"2":{"z":[1,{"9":null,"1":true}],"a":"x"},"":false}';
    const v = parseOrderedJson(text) as Map<string, unknown>;
    expect([...v.keys()]).toEqual(['b', '10', '2', '']);
    expect([...(v.get('2') as Map<string, unknown>).keys()]).toEqual(['z', 'a']);
    expect(stringifyOrderedJson(v)).toBe(text);
  });

  it.each([
    ['  "\\u00e9\\ud83d\\ude00\\n\\"" ', 'é😀\n"'],
    ['-1.5e3', -1500],
    ['[ ]', []],
    [' { } ', new Map()],
    ['[true,false,null,0]', [true, false, null, 0]],
    ['{"a":1,"a":2}', new Map([['a', 2]])],
  ])('reads %s', (text, expected) => {
    expect(parseOrderedJson(text)).toEqual(expected);
  });

  it.each(['', '{', '{"a":}', "{'a':1}", '[1,]', 'undefined', '01'])('refuses %j with the engine’s error', (text) => {
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
  });

  it('writes like JSON.stringify for plain values', () => {
    const v = { n: 5, f: 0.5, s: 'a"b', l: [undefined, () => 1, NaN], u: undefined, d: new Date(0), o: { 3: 1, 1: 2 } };
    expect(stringifyOrderedJson(v)).toBe(JSON.stringify(v));
    expect(stringifyOrderedJson(undefined)).toBe('null');
  });
});
