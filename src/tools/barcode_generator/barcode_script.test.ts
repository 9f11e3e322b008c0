import JsBarcode from 'jsbarcode';
import { describe, expect, it } from 'vitest';
import { BARCODE_FORMATS, barcodeScript, drawBarcode } from './barcode_script.js';

type Target = { encodings?: { data: string }[] };
const draw = (value: string, format: string) => {
  const target: Target = {};
  return { ok: drawBarcode(JsBarcode as never, target, value, format, true), target };
};

describe('drawing barcodes', () => {
  it.each(BARCODE_FORMATS.map((f) => [f.value, f.sample]))('draws the %s sample %j', (format, sample) => {
    const { ok, target } = draw(sample, format);
    expect(ok).toBe(true);
    expect(target.encodings!.map((e) => e.data).join('')).toMatch(/^[01]+$/);
  });

  it.each([
    ['EAN13', '5901234123458'],
    ['EAN13', 'abc'],
    ['EAN8', '123'],
    ['ITF14', '123'],
    ['CODE39', '小写'],
    ['CODE128', ''],
  ])('refuses %s %j', (format, value) => {
    expect(draw(value, format).ok).toBe(false);
  });

  it('makes a script that parses', () => {
    expect(() => new Function(barcodeScript('zarvelWebView'))).not.toThrow();
  });
});
