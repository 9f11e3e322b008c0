// The keypad calculator: one pending operation, no precedence. Each key maps
// the state to the next one; "=" also answers the history entry it makes.

import { readDouble } from '../../utils/number_read.js';
import { doubleText, resultText, trimmedFixedText } from '../../utils/number_text.js';

export type Operator = '+' | '-' | '×' | '÷';

export interface CalculatorState {
  /** The number being typed, the last result, or "Error". */
  readonly display: string;
  readonly firstOperand: number;
  readonly operator: Operator | '';
  /** Set by an operator, "=" and a division by zero: the next digit starts a new number. */
  readonly newOperand: boolean;
}

export const INITIAL_STATE: CalculatorState = { display: '0', firstOperand: 0, operator: '', newOperand: false };

export const ERROR_DISPLAY = 'Error';

export interface KeyResult {
  state: CalculatorState;
  /** The history entry of a completed calculation. */
  entry?: string;
}

const OPERATORS: readonly string[] = ['+', '-', '×', '÷'];

/** The keys in their rows; "0" is twice as wide. */
export const KEYPAD: readonly (readonly string[])[] = [
  ['C', '⌫', '%', '÷'],
  ['7', '8', '9', '×'],
  ['4', '5', '6', '-'],
  ['1', '2', '3', '+'],
  ['0', '.', '='],
];

/** The first operand as the history and the pending line write it: whole values without a point. */
export function operandText(x: number): string {
  return resultText(x);
}

/** A result as the display shows it: at most 6 fraction digits, whole values exactly. */
export function calculatorResultText(x: number): string {
  return trimmedFixedText(x, 6);
}

function compute(op: Operator, a: number, b: number): number {
  switch (op) {
    case '+':
      return a + b;
    case '-':
      return a - b;
    case '×':
      return a * b;
    case '÷':
      return a / b;
  }
}

function equals(s: CalculatorState): KeyResult {
  if (s.operator === '') return { state: s };
  const second = readDouble(s.display);
  if (second === null) return { state: s };
  if (s.operator === '÷' && second === 0) {
    return { state: { ...s, display: ERROR_DISPLAY, newOperand: true } };
  }
  const result = compute(s.operator, s.firstOperand, second);
  if (!Number.isFinite(result)) return { state: s };
  const text = calculatorResultText(result);
  return {
    state: { ...s, display: text, operator: '', newOperand: true },
    entry: `${operandText(s.firstOperand)} ${s.operator} ${doubleText(second)} = ${text}`,
  };
}

/** The state after the key `label`. */
export function pressKey(s: CalculatorState, label: string): KeyResult {
  if (label === 'C') return { state: INITIAL_STATE };
  if (label === '⌫') {
    return { state: { ...s, display: s.display.length < 2 ? '0' : s.display.slice(0, -1) } };
  }
  if (OPERATORS.includes(label)) {
    const v = readDouble(s.display);
    if (v === null) return { state: s };
    return { state: { ...s, firstOperand: v, operator: label as Operator, newOperand: true } };
  }
  if (label === '=') return equals(s);
  if (label === '.') {
    if (s.newOperand) return { state: { ...s, display: '0.', newOperand: false } };
    return { state: s.display.includes('.') ? s : { ...s, display: `${s.display}.` } };
  }
  if (label === '%') {
    const v = readDouble(s.display);
    if (v === null) return { state: s };
    return { state: { ...s, display: doubleText(v / 100) } };
  }
  if (s.display === '0' || s.newOperand) return { state: { ...s, display: label, newOperand: false } };
  return { state: { ...s, display: s.display + label } };
}

/** The state after a row of keys, and the entries they made, oldest first. */
export function pressKeys(
  s: CalculatorState,
  labels: readonly string[],
): { state: CalculatorState; entries: string[] } {
  const entries: string[] = [];
  for (const label of labels) {
    const r = pressKey(s, label);
    s = r.state;
    if (r.entry !== undefined) entries.push(r.entry);
  }
  return { state: s, entries };
}
