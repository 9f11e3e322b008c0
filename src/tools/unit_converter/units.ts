// Length, weight and temperature units. Lengths and weights convert through
// their category's base unit by factor; temperatures by formula.

import { trimmedFixedText } from '../../utils/number_text.js';

export interface Unit {
  readonly key: string;
  readonly label: string;
  /** To the category's base unit; none for temperatures. */
  readonly factor?: number;
}

export interface UnitCategory {
  readonly key: string;
  readonly label: string;
  readonly units: readonly Unit[];
}

export const UNIT_CATEGORIES: readonly UnitCategory[] = [
  {
    key: 'length',
    label: '长度',
    units: [
      { key: 'm', label: '米', factor: 1.0 },
      { key: 'km', label: '千米', factor: 1000.0 },
      { key: 'cm', label: '厘米', factor: 0.01 },
      { key: 'mm', label: '毫米', factor: 0.001 },
      { key: 'ft', label: '英尺', factor: 0.3048 },
      { key: 'in', label: '英寸', factor: 0.0254 },
      { key: 'mi', label: '英里', factor: 1609.34 },
    ],
  },
  {
    key: 'weight',
    label: '重量',
    units: [
      { key: 'kg', label: '千克', factor: 1.0 },
      { key: 'g', label: '克', factor: 0.001 },
      { key: 'mg', label: '毫克', factor: 0.000001 },
      { key: 'lb', label: '磅', factor: 0.453592 },
      { key: 'oz', label: '盎司', factor: 0.0283495 },
    ],
  },
  {
    key: 'temperature',
    label: '温度',
    units: [
      { key: 'C', label: '摄氏度' },
      { key: 'F', label: '华氏度' },
      { key: 'K', label: '开尔文' },
    ],
  },
];

export function unitCategory(key: string): UnitCategory {
  return UNIT_CATEGORIES.find((c) => c.key === key) ?? UNIT_CATEGORIES[0]!;
}

function convertTemperature(x: number, from: string, to: string): number {
  const c = from === 'F' ? ((x - 32) * 5) / 9 : from === 'K' ? x - 273.15 : x;
  if (to === 'F') return (c * 9) / 5 + 32;
  if (to === 'K') return c + 273.15;
  return c;
}

export function convertUnit(category: string, x: number, from: string, to: string): number {
  if (category === 'temperature') return convertTemperature(x, from, to);
  const units = unitCategory(category).units;
  const factor = (key: string) => units.find((u) => u.key === key)?.factor ?? 1;
  return (x * factor(from)) / factor(to);
}

/** A result as the page shows it: at most 4 fraction digits. */
export function unitResultText(x: number): string {
  return trimmedFixedText(x, 4);
}
