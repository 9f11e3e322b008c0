// Monthly payment, total repayment and total interest of a loan. Both methods
// use closed forms, so a tiny rate or a long term neither divides by zero nor
// loops over every month.

import { readDouble, readInt } from '../../utils/number_read.js';

export type RepaymentMethod = 'equalInstalments' | 'equalPrincipal';

export interface LoanResult {
  readonly monthlyPayment: number;
  readonly totalRepayment: number;
  readonly totalInterest: number;
}

export interface LoanInput {
  /** Amount, yuan. */
  readonly amount: string;
  /** Annual rate, percent. */
  readonly rate: string;
  /** Term, whole years. */
  readonly years: string;
}

export const INITIAL_LOAN_INPUT: LoanInput = { amount: '1000000', rate: '4.9', years: '30' };

/** The result, or null when an input is not a positive number (or the term not whole). */
export function calculateLoan(method: RepaymentMethod, input: LoanInput): LoanResult | null {
  const p = readDouble(input.amount) ?? 0;
  const r = (readDouble(input.rate) ?? 0) / 100 / 12;
  const n = (readInt(input.years) ?? 0) * 12;
  if (!(p > 0) || !(r > 0) || !(n > 0) || !Number.isSafeInteger(n)) return null;

  let result: LoanResult;
  if (method === 'equalInstalments') {
    // P·r·f ÷ (f − 1) with f = (1 + r)^n, written as P·r ÷ (1 − (1 + r)^−n).
    const monthlyPayment = (p * r) / -Math.expm1(-n * Math.log1p(r));
    const totalRepayment = monthlyPayment * n;
    result = { monthlyPayment, totalRepayment, totalInterest: totalRepayment - p };
  } else {
    // Σ (P − (P ÷ n)·i)·r for i = 0 … n − 1.
    const totalInterest = (r * p * (n + 1)) / 2;
    result = { monthlyPayment: p / n + p * r, totalRepayment: p + totalInterest, totalInterest };
  }
  const finite = Object.values(result).every(Number.isFinite);
  return finite ? result : null;
}
