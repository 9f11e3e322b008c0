import { describe, expect, it } from 'vitest';
import { convertCase, type CaseKind } from './case_convert.js';

describe('case converter', () => {
  it.each<[CaseKind, string, string]>([
    ['upper', 'straße ǆ', 'STRASSE Ǆ'],
    ['lower', 'ÀB Σ', 'àb σ'],
    ['title', 'hello  WORLD', 'Hello  World'],
    ['title', 'one\ntwo three', 'One\nTwo Three'],
    ['title', 'tab\tafter\u3000wide', 'Tab\tAfter\u3000Wide'],
    ['title', ' lead (paren) x-y', ' Lead (paren) X-y'],
    ['title', '𐐨𐐨 word', '𐐀𐐨 Word'],
    ['camel', 'Hello_world-foo bar', 'helloWorldFooBar'],
    ['camel', ' lead', 'lead'],
    ['camel', '__a  b--', 'aB'],
    ['camel', '', ''],
    ['snake', 'HelloWorld', 'hello_world'],
    ['snake', 'Hello World', 'hello_world'],
    ['snake', 'ABC', 'a_b_c'],
    ['snake', 'my-var  name', 'my_var_name'],
    ['snake', 'Hello_World', 'hello_world'],
    ['snake', ' Lead', 'lead'],
    ['snake', 'ÄpfelÖl', 'ÄpfelÖl'],
  ])('%s of %j is %j', (kind, text, want) => {
    expect(convertCase(kind, text)).toBe(want);
  });
});
