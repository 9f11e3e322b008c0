import { expect, it } from 'vitest';
import { formatLabelOf, kilobytesText, reductionText } from './convert.js';

it.each([
  ['/tmp/IMG_01.jpg', 'JPG'],
  ['/tmp/a.b/photo.tiff', 'TIFF'],
  ['/tmp/noext', ''],
])('the format label of %s is %s', (path, label) => {
  expect(formatLabelOf(path)).toBe(label);
});

it.each([
  [2048, '2.0 KB'],
  [5_242_880, '5120.0 KB'],
])('%i bytes read %s', (bytes, text) => {
  expect(kilobytesText(bytes)).toBe(text);
});

it('tells a larger result as a negative reduction', () => {
  expect(reductionText(10_000, 13_520)).toBe('-35.2');
  expect(reductionText(10_000, 2_500)).toBe('75.0');
});
