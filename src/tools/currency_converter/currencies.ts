// Seven currencies at fixed example rates (units of the currency per 1 CNY).

import { fixedText } from '../../utils/number_text.js';

export interface Currency {
  readonly code: string;
  readonly label: string;
  readonly rate: number;
}

export const CURRENCIES: readonly Currency[] = [
  { code: 'CNY', label: '人民币', rate: 1.0 },
  { code: 'USD', label: '美元', rate: 0.14 },
  { code: 'EUR', label: '欧元', rate: 0.13 },
  { code: 'JPY', label: '日元', rate: 20.5 },
  { code: 'GBP', label: '英镑', rate: 0.11 },
  { code: 'KRW', label: '韩元', rate: 185.0 },
  { code: 'HKD', label: '港币', rate: 1.09 },
];

export function currency(code: string): Currency | undefined {
  return CURRENCIES.find((c) => c.code === code);
}

/** The amount converted, as the page shows it: exactly two decimals. */
export function convertCurrencyText(amount: number, from: string, to: string): string {
  const rate = (code: string) => currency(code)?.rate ?? 1;
  return fixedText((amount / rate(from)) * rate(to), 2);
}
