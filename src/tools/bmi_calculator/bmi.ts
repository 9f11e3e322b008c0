// Body-mass index, its category, and the record of each calculation appended
// to "bmi_records" of the box "tools".

import { boxStore, Double } from '../../boxstore/index.js';
import { readDouble } from '../../utils/number_read.js';
import { DateTime } from '../../utils/date_time.js';

export interface BmiCategory {
  readonly label: string;
  readonly color: string;
  /** The range as the reference card writes it. */
  readonly reference: string;
  /** The category holds values below this one. */
  readonly below: number;
}

export const BMI_CATEGORIES: readonly BmiCategory[] = [
  { label: '偏瘦', color: '#2196F3', reference: '< 18.5', below: 18.5 },
  { label: '正常', color: '#4CAF50', reference: '18.5 - 23.9', below: 24 },
  { label: '偏胖', color: '#FF9800', reference: '24.0 - 27.9', below: 28 },
  { label: '肥胖', color: '#F44336', reference: '≥ 28.0', below: Infinity },
];

export function bmiCategory(bmi: number): BmiCategory {
  return BMI_CATEGORIES.find((c) => bmi < c.below)!;
}

export interface BmiReading {
  readonly height: number;
  readonly weight: number;
  readonly bmi: number;
}

/** Height (cm) and weight (kg) as finite positive numbers and their BMI; null for anything else. */
export function calculateBmi(heightText: string, weightText: string): BmiReading | null {
  const height = readDouble(heightText);
  const weight = readDouble(weightText);
  if (height === null || weight === null || !(height > 0) || !(weight > 0)) return null;
  const bmi = weight / ((height / 100) * (height / 100));
  return Number.isFinite(bmi) ? { height, weight, bmi } : null;
}

export const BMI_BOX = 'tools';
export const BMI_KEY = 'bmi_records';

/** The stored form of a reading: every number a double, the local time of the calculation. */
export function bmiRecord(r: BmiReading, at: DateTime): Map<string, unknown> {
  return new Map<string, unknown>([
    ['height', new Double(r.height)],
    ['weight', new Double(r.weight)],
    ['bmi', new Double(r.bmi)],
    ['date', at.toIso8601String()],
  ]);
}

/** A new list of the stored records with `record` at the end; null when the stored value is not a list. */
export function withRecord(stored: unknown, record: unknown): unknown[] | null {
  return Array.isArray(stored) ? [...stored, record] : null;
}

/** Appends the reading's record; stores nothing when "bmi_records" holds something other than a list. */
export async function saveBmiRecord(r: BmiReading, at = DateTime.now()): Promise<void> {
  const box = boxStore.box(BMI_BOX);
  const next = withRecord(box.get(BMI_KEY, []), bmiRecord(r, at));
  if (next) await box.put(BMI_KEY, next);
}
