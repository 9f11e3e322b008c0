import { expect, it } from 'vitest';
import { convertUnit, unitResultText } from './units.js';

it.each([
  ['length', 1, 'm', 'km', '0.001'],
  ['length', 1000, 'm', 'km', '1'],
  ['length', 1, 'km', 'm', '1000'],
  ['length', 1, 'ft', 'm', '0.3048'],
  ['length', 1, 'mi', 'km', '1.6093'],
  ['length', 0, 'm', 'km', '0'],
  ['length', 1e30, 'km', 'mm', '1e+36'],
  ['weight', 1, 'kg', 'g', '1000'],
  ['weight', 1, 'lb', 'oz', '16'],
  ['temperature', 100, 'C', 'F', '212'],
  ['temperature', 0, 'K', 'C', '-273.15'],
  ['temperature', 32, 'F', 'K', '273.15'],
  ['temperature', -40, 'F', 'C', '-40'],
  ['temperature', 5, 'C', 'C', '5'],
])('%s: %d %s → %s shows %s', (category, x, from, to, want) => {
  expect(unitResultText(convertUnit(category, x, from, to))).toBe(want);
});

it('counts a unit missing from the table as factor 1', () => {
  expect(convertUnit('length', 2, 'km', 'furlong')).toBe(2000);
});
