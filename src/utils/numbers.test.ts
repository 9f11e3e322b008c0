import { describe, expect, it } from 'vitest';
import { isInt64, readBigInt, readBigIntRadix, readDouble, readInt, readIntLiteral } from './number_read.js';
import { byteSizeText, doubleText, fixedText, intText, resultText, trimmedFixedText } from './number_text.js';

describe('strict number readers', () => {
  it.each([
    ['1', 1],
    [' -2.5 ', -2.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e-3', 0.001],
    ['+3', 3],
    ['', null],
    ['   ', null],
    ['12abc', null],
    ['0x10', null],
    ['1e999', null],
    ['Infinity', null],
    ['NaN', null],
    ['1,5', null],
    ['--1', null],
    ['.', null],
  ])('readDouble(%j) = %j', (text, want) => {
    expect(readDouble(text)).toBe(want);
  });

  it('accepts the non-finite names only when asked', () => {
    expect(readDouble('-Infinity', { allowNonFinite: true })).toBe(-Infinity);
    expect(readDouble('NaN', { allowNonFinite: true })).toBeNaN();
  });

  it.each([
    ['42', 42],
    ['-7', -7],
    ['1.0', null],
    ['9007199254740993', null],
    ['0x10', null],
  ])('readInt(%j) = %j', (text, want) => {
    expect(readInt(text)).toBe(want);
  });

  it('reads big and radix integers exactly', () => {
    expect(readBigInt('12345678901234567890')).toBe(12345678901234567890n);
    expect(readBigIntRadix('7FFFFFFFFFFFFFFF', 16)).toBe(2n ** 63n - 1n);
    expect(readBigIntRadix('-8000000000000000', 16)).toBe(-(2n ** 63n));
    expect(readBigIntRadix('1012', 2)).toBeNull();
    expect(readBigIntRadix('', 10)).toBeNull();
    expect(readBigIntRadix('0x10', 16)).toBeNull();
    expect(isInt64(readBigIntRadix('8000000000000000', 16)!)).toBe(false);
  });

  it.each([
    ['-12', -12n],
    [' +0x1F ', 31n],
    ['-0XfF', -255n],
    ['0x', null],
    ['0x-1', null],
    ['1e3', null],
  ])('readIntLiteral(%j) = %s', (text, want) => {
    expect(readIntLiteral(text)).toBe(want);
  });
});

describe('number texts', () => {
  it.each([
    [6, '6.0'],
    [-0, '-0.0'],
    [1.5, '1.5'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1e30, '1e+30'],
    [1.5e-7, '1.5e-7'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('doubleText(%d) = %s', (x, want) => {
    expect(doubleText(x)).toBe(want);
  });

  it('prints whole values exactly', () => {
    expect(resultText(2 ** 60)).toBe('1152921504606846976');
    expect(resultText(0.1 + 0.2)).toBe('0.30000000000000004');
    expect(intText(2n ** 64n)).toBe('18446744073709551616');
    expect(intText(2 ** 60)).toBe('1152921504606846976');
    expect(fixedText(1e21, 2)).toBe('1e+21');
    expect(fixedText(5307.2654, 2)).toBe('5307.27');
  });

  it.each([
    [1000, 4, '1000'],
    [0.001, 4, '0.001'],
    [0.00004, 4, '0'],
    [-0.00004, 4, '0'],
    [2.5, 6, '2.5'],
    [2 ** 60, 6, '1152921504606846976'],
    [1e21, 4, '1e+21'],
    [-273.15, 4, '-273.15'],
  ])('trimmedFixedText(%d, %d) = %s', (x, digits, want) => {
    expect(trimmedFixedText(x, digits)).toBe(want);
  });

  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [-2048, '-2048 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.00 MB'],
    [2359296, '2.25 MB'],
  ])('byteSizeText(%d) = %s', (bytes, want) => {
    expect(byteSizeText(bytes)).toBe(want);
  });
});
