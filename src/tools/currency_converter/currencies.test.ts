import { expect, it } from 'vitest';
import { convertCurrencyText } from './currencies.js';

it.each([
  [100, 'CNY', 'USD', '14.00'],
  [100, 'USD', 'CNY', '714.29'],
  [1, 'JPY', 'KRW', '9.02'],
  [-50, 'CNY', 'HKD', '-54.50'],
  [0, 'EUR', 'GBP', '0.00'],
  [7, 'XYZ', 'CNY', '7.00'],
])('%d %s → %s shows %s', (amount, from, to, want) => {
  expect(convertCurrencyText(amount, from, to)).toBe(want);
});
