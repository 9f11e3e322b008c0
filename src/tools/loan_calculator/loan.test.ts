import { describe, expect, it } from 'vitest';
import { fixedText } from '../../utils/number_text.js';
import { calculateLoan, INITIAL_LOAN_INPUT, type LoanInput, type RepaymentMethod } from './loan.js';

const shown = (method: RepaymentMethod, input: Partial<LoanInput> = {}) => {
  const r = calculateLoan(method, { ...INITIAL_LOAN_INPUT, ...input });
  return r && [r.monthlyPayment, r.totalRepayment, r.totalInterest].map((v) => fixedText(v, 2));
};

describe('loan', () => {
  it.each<[RepaymentMethod, Partial<LoanInput>, string[]]>([
    ['equalInstalments', {}, ['5307.27', '1910616.19', '910616.19']],
    ['equalPrincipal', {}, ['6861.11', '1737041.67', '737041.67']],
  ])('%s %j shows %j', (method, input, want) => {
    expect(shown(method, input)).toEqual(want);
  });

  it.each<Partial<LoanInput>>([
    { rate: '0' },
    { years: '0' },
    { years: '30.5' },
    { amount: '-1' },
    { amount: 'abc' },
    { rate: '' },
    { years: '9007199254740993' },
    { amount: '1e308', rate: '1e308' },
  ])('stops on %j', (input) => {
    expect(calculateLoan('equalInstalments', { ...INITIAL_LOAN_INPUT, ...input })).toBeNull();
    expect(calculateLoan('equalPrincipal', { ...INITIAL_LOAN_INPUT, ...input })).toBeNull();
  });

  it('gives the plain share of the amount when the rate is tiny, not Infinity', () => {
    const r = calculateLoan('equalInstalments', { amount: '1200', rate: '1e-15', years: '10' })!;
    expect(r.monthlyPayment).toBeCloseTo(10, 9);
    expect(r.totalRepayment).toBeCloseTo(1200, 6);
  });

  it('stays finite over a very long term', () => {
    const input = { amount: '1000000', rate: '4.9', years: '100000000' };
    const equal = calculateLoan('equalInstalments', input)!;
    // The payment tends to the monthly interest alone.
    expect(fixedText(equal.monthlyPayment, 2)).toBe('4083.33');
    const principal = calculateLoan('equalPrincipal', input)!;
    expect(Number.isFinite(principal.totalInterest)).toBe(true);
    expect(principal.monthlyPayment).toBeGreaterThan(4083.33);
  });

  it('sums the equal-principal interest month by month in closed form', () => {
    const p = 1000000;
    const r = 4.9 / 100 / 12;
    const n = 360;
    let sum = 0;
    for (let i = 0; i < n; i++) sum += (p - (p / n) * i) * r;
    expect(calculateLoan('equalPrincipal', INITIAL_LOAN_INPUT)!.totalInterest).toBeCloseTo(sum, 6);
  });
});
