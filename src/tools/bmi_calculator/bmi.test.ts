import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Double } from '../../boxstore/index.js';
import { openCatalogueBoxes, type CatalogueBoxes } from '../../providers/testing/catalogue_boxes.js';
import { DateTime } from '../../utils/date_time.js';
import { fixedText } from '../../utils/number_text.js';
import { BMI_KEY, bmiCategory, calculateBmi, saveBmiRecord } from './bmi.js';

describe('calculation', () => {
  it.each([
    ['175', '70', '22.9', '正常'],
    ['160', '47.3', '18.5', '偏瘦'],
    ['100', '24', '24.0', '偏胖'],
    ['100', '28', '28.0', '肥胖'],
    ['100', '18.5', '18.5', '正常'],
  ])('height %s and weight %s give %s %s', (h, w, shown, label) => {
    const r = calculateBmi(h, w)!;
    expect(fixedText(r.bmi, 1)).toBe(shown);
    expect(bmiCategory(r.bmi).label).toBe(label);
  });

  it.each([
    ['0', '70'],
    ['175', ''],
    ['-175', '70'],
    ['NaN', '70'],
    ['Infinity', '70'],
    ['175', 'Infinity'],
    ['1e-200', '70'],
    ['abc', '70'],
  ])('height %j and weight %j do nothing', (h, w) => {
    expect(calculateBmi(h, w)).toBeNull();
  });
});

describe('records', () => {
  let boxes: CatalogueBoxes;
  beforeEach(async () => {
    boxes = await openCatalogueBoxes();
  });
  afterEach(async () => {
    await boxes.dispose();
  });

  const at = DateTime.parse('2024-05-01T08:30:00.123');
  const field = (record: unknown, key: string) => (record as Map<string, unknown>).get(key);

  it('appends a record of doubles behind the stored ones without touching the list it read', async () => {
    const earlier = [{ height: 180.5, weight: 80.0, bmi: 24.5, date: '2024-04-01T00:00:00.000' }];
    await boxes.box('tools').put(BMI_KEY, earlier);
    await saveBmiRecord(calculateBmi('175', '70')!, at);
    expect(earlier).toHaveLength(1);

    await boxes.restart();
    const stored = boxes.box('tools').get(BMI_KEY) as unknown[];
    expect(stored).toHaveLength(2);
    expect([...(stored[1] as Map<string, unknown>).keys()]).toEqual(['height', 'weight', 'bmi', 'date']);
    expect(field(stored[1], 'height')).toEqual(new Double(175));
    expect(field(stored[1], 'weight')).toEqual(new Double(70));
    expect(field(stored[1], 'bmi')).toBe(70 / (1.75 * 1.75));
    expect(field(stored[1], 'date')).toBe('2024-05-01T08:30:00.123');
    // The catalogue's key stays as it was.
    expect(boxes.box('tools').containsKey('list')).toBe(false);
  });

  it('keeps an integral BMI a double', async () => {
    await saveBmiRecord(calculateBmi('100', '25')!, at);
    await boxes.restart();
    expect(field((boxes.box('tools').get(BMI_KEY) as unknown[])[0], 'bmi')).toEqual(new Double(25));
  });

  it('stores nothing over a value that is not a list', async () => {
    await boxes.box('tools').put(BMI_KEY, 'not a list');
    await saveBmiRecord(calculateBmi('175', '70')!, at);
    expect(boxes.box('tools').get(BMI_KEY)).toBe('not a list');
  });
});
