import { describe, expect, it } from 'vitest';
import { INITIAL_STATE, pressKeys, type CalculatorState } from './calculator_keys.js';
import { entryResult, historyFromStored, withEntry } from './calculator_history.js';

/** Splits "12+5=" into key labels; "⌫" and the operators are single characters. */
const keys = (typed: string) => [...typed];

function run(typed: string, from: CalculatorState = INITIAL_STATE) {
  return pressKeys(from, keys(typed));
}

describe('keys', () => {
  it.each([
    ['12+5=', '17', ['12 + 5.0 = 17']],
    ['1.5×4=', '6', ['1.5 × 4.0 = 6']],
    ['0.1+0.2=', '0.3', ['0.1 + 0.2 = 0.3']],
    ['7÷0=', 'Error', []],
    ['7÷0=3=', '2.333333', ['7 ÷ 3.0 = 2.333333']],
    ['2÷3=', '0.666667', ['2 ÷ 3.0 = 0.666667']],
    ['12+.5=', '12.5', ['12 + 0.5 = 12.5']],
    ['5+=', '10', ['5 + 5.0 = 10']],
    ['2+3×4=', '12', ['3 × 4.0 = 12']],
    ['=', '0', []],
    ['3-8=⌫', '-', ['3 - 8.0 = -5']],
    ['3-8=⌫+', '-', ['3 - 8.0 = -5']],
    ['3-8=⌫+4', '4', ['3 - 8.0 = -5']],
    ['7⌫', '0', []],
    ['000', '0', []],
    ['1..2', '1.2', []],
    ['50%', '0.5', []],
    ['100%', '1.0', []],
    ['5%', '0.05', []],
    ['50+%=', '50.5', ['50 + 0.5 = 50.5']],
    ['1÷3=', '0.333333', ['1 ÷ 3.0 = 0.333333']],
    ['1÷10000000=', '0', ['1 ÷ 10000000.0 = 0']],
    ['0-1=÷10000000=', '0', ['0 - 1.0 = -1', '-1 ÷ 10000000.0 = 0']],
    ['1+2×', '2', []],
    ['12+C', '0', []],
  ])('%s shows %s', (typed, display, entries) => {
    const r = run(typed);
    expect(r.state.display).toBe(display);
    expect(r.entries).toEqual(entries);
  });

  it('records a fractional first operand as it is, not rounded', () => {
    // -2.5 as the result of an earlier calculation, then + 1 =.
    const r = run('0-2.5=+1=');
    expect(r.entries.at(-1)).toBe('-2.5 + 1.0 = -1.5');
    expect(r.state.display).toBe('-1.5');
  });

  it('prints whole results exactly and large ones in exponent form', () => {
    const pow60 = run('1073741824×1073741824=');
    expect(pow60.state.display).toBe('1152921504606846976');
    expect(pow60.entries[0]).toBe('1073741824 × 1073741824.0 = 1152921504606846976');
    const big = run('100000000000×100000000000=');
    expect(big.state.display).toBe('1e+22');
    expect(run('=', { ...big.state, operator: '×', firstOperand: 1e22 }).entries[0]).toBe('1e+22 × 1e+22 = 1e+44');
  });

  it('changes nothing on a result beyond the double range', () => {
    const near = { ...INITIAL_STATE, display: '1e+200', firstOperand: 1e200, operator: '×' as const };
    const r = run('=', near);
    expect(r.state).toBe(near);
    expect(r.entries).toEqual([]);
  });

  it('keeps the first operand and operator after a division by zero', () => {
    const r = run('7÷0=');
    expect(r.state).toMatchObject({ firstOperand: 7, operator: '÷', newOperand: true });
    expect(run('.', r.state).state.display).toBe('0.');
  });

  it('replaces the operator when another follows at once', () => {
    const r = run('6+-2=');
    expect(r.entries).toEqual(['6 - 2.0 = 4']);
  });
});

describe('history', () => {
  it('keeps the 10 newest of eleven calculations', () => {
    let history: string[] = [];
    for (let i = 1; i <= 11; i++) history = withEntry(history, `${i} + 0.0 = ${i}`);
    expect(history).toHaveLength(10);
    expect(history[0]).toBe('11 + 0.0 = 11');
    expect(history.at(-1)).toBe('2 + 0.0 = 2');
  });

  it.each([
    [
      ['b', 'a'],
      ['b', 'a'],
    ],
    ['list', []],
    [null, []],
    [Array.from({ length: 12 }, (_, i) => String(i)), Array.from({ length: 10 }, (_, i) => String(i))],
    [
      ['a', 3, 'b'],
      ['a', 'b'],
    ],
  ])('reads the stored %j as %j', (stored, want) => {
    expect(historyFromStored(stored)).toEqual(want);
  });

  it('does not change the stored list it read', () => {
    const stored = ['1 + 1.0 = 2'];
    withEntry(historyFromStored(stored), '2 + 2.0 = 4');
    expect(stored).toEqual(['1 + 1.0 = 2']);
  });

  it.each([
    ['12 + 5.0 = 17', '17'],
    ['2 × 4.0 = 6', '6'],
    ['no result', null],
    ['1 = 2 = 3', null],
  ])('the entry %j gives %j', (entry, want) => {
    expect(entryResult(entry)).toBe(want);
  });
});
