// The calculator, the converters and the loan and BMI calculators, each opened
// from its card on the home grid and used as a person does.

import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { appForTheseTests, boxValue, homeShown, openTool, WAIT } from './tool_pages.js';

const app = appForTheseTests();
let page: Page;
beforeEach(() => void (page = app.page));

const text = (testId: string) => page.getByTestId(testId).textContent();

async function press(keys: string): Promise<void> {
  for (const key of keys) await page.getByRole('button', { name: key, exact: true }).click();
}

/** Picks an option of a drop-down menu. */
async function choose(menu: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: menu }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

it('calculator: computes, records the exact first operand, and keeps its history over a reload', async () => {
  await openTool(page, 'calculator', '计算器');
  await page.getByTestId('calculator-display').waitFor(WAIT);
  await expect.poll(() => page.getByRole('button', { name: '计算历史' }).count()).toBe(0);

  await press('7÷0=');
  expect(await text('calculator-display')).toBe('Error');
  await press('3=');
  expect(await text('calculator-display')).toBe('2.333333');
  await press('C1.5×');
  expect(await text('calculator-pending')).toBe('1.5 ×');
  await press('4=');
  expect(await text('calculator-display')).toBe('6');
  await expect
    .poll(() => boxValue(page, 'calculator_history', 'list'), WAIT)
    .toEqual(['1.5 × 4.0 = 6', '7 ÷ 3.0 = 2.333333']);

  await page.reload();
  await homeShown(page);
  await openTool(page, 'calculator', '计算器');
  expect(await text('calculator-display')).toBe('0');
  await page.getByRole('button', { name: '计算历史' }).click();
  const sheet = page.getByTestId('calculator-history');
  await sheet.getByText('7 ÷ 3.0 = 2.333333').click();
  await expect.poll(() => sheet.count()).toBe(0);
  expect(await text('calculator-display')).toBe('2.333333');
});

it('unit converter: opens on 1 m in km and follows the input, the units and the category', async () => {
  await openTool(page, 'unit_converter', '单位换算');
  expect(await text('unit-result-value')).toBe('0.001');
  expect(await text('unit-result-unit')).toBe('千米');
  const input = page.getByLabel('输入值');
  expect(await input.inputValue()).toBe('');
  await input.fill('1000');
  expect(await text('unit-result-value')).toBe('1');
  await input.fill('1');
  await choose('从', '英里');
  expect(await text('unit-result-value')).toBe('1.6093');
  await choose('类别', '温度');
  await input.fill('100');
  expect(await text('unit-result-value')).toBe('212');
  expect(await text('unit-result-unit')).toBe('华氏度');
  await choose('从', '开尔文');
  await choose('到', '摄氏度');
  await input.fill('0');
  expect(await text('unit-result-value')).toBe('-273.15');
});

it('currency converter: says the rates are examples and converts between two currencies', async () => {
  await openTool(page, 'currency_converter', '汇率换算');
  await page.getByText('汇率为示例数据，仅供参考').waitFor(WAIT);
  expect(await text('currency-result-value')).toBe('14.00');
  expect(await text('currency-result-unit')).toBe('美元');
  await page.getByLabel('金额').fill('1');
  await choose('从', '日元 (JPY)');
  await choose('到', '韩元 (KRW)');
  expect(await text('currency-result-value')).toBe('9.02');
  expect(await text('currency-result-unit')).toBe('韩元');
});

it('base converter: converts from any field, exactly up to the 64-bit bounds, and clears all', async () => {
  await openTool(page, 'base_converter', '进制转换');
  const field = (label: string) => page.getByLabel(label, { exact: true });
  const values = () => Promise.all(['二进制', '八进制', '十进制', '十六进制'].map((l) => field(l).inputValue()));
  await field('十六进制').fill('ff');
  expect(await values()).toEqual(['11111111', '377', '255', 'ff']);
  await field('二进制').fill('1012');
  expect(await values()).toEqual(['1012', '377', '255', 'ff']);
  await field('十六进制').fill('7FFFFFFFFFFFFFFF');
  expect(await values()).toEqual(['1'.repeat(63), '777777777777777777777', '9223372036854775807', '7FFFFFFFFFFFFFFF']);
  await field('十进制').fill('-10');
  expect(await values()).toEqual(['-1010', '-12', '-10', '-A']);
  await page.getByRole('button', { name: '清空八进制' }).click();
  expect(await values()).toEqual(['', '', '', '']);
});

it('loan calculator: shows both methods for the prefilled loan, only when "计算" is pressed', async () => {
  await openTool(page, 'loan_calculator', '房贷计算器');
  expect(await page.getByTestId('loan-result').count()).toBe(0);
  const shown = () => Promise.all(['月供', '还款总额', '支付利息'].map((l) => text(`loan-${l}`)));
  await page.getByRole('button', { name: '计算', exact: true }).click();
  expect(await shown()).toEqual(['¥5307.27', '¥1910616.19', '¥910616.19']);
  await page.getByRole('button', { name: '等额本金' }).click();
  expect(await shown()).toEqual(['¥5307.27', '¥1910616.19', '¥910616.19']);
  await page.getByRole('button', { name: '计算', exact: true }).click();
  expect(await shown()).toEqual(['¥6861.11', '¥1737041.67', '¥737041.67']);
  await page.getByLabel('年利率 (%)').fill('0');
  await page.getByRole('button', { name: '计算', exact: true }).click();
  expect(await shown()).toEqual(['¥6861.11', '¥1737041.67', '¥737041.67']);
});

it('BMI calculator: shows the index and its category and appends a record of doubles', async () => {
  await openTool(page, 'bmi_calculator', 'BMI 计算器');
  await page.getByText('BMI 参考标准').waitFor(WAIT);
  await page.getByLabel('身高 (cm)').fill('0');
  await page.getByLabel('体重 (kg)').fill('70');
  await page.getByRole('button', { name: '计算 BMI' }).click();
  expect(await page.getByTestId('bmi-result').count()).toBe(0);

  await page.getByLabel('身高 (cm)').fill('175');
  await page.getByRole('button', { name: '计算 BMI' }).click();
  expect(await text('bmi-value')).toBe('22.9');
  expect(await text('bmi-label')).toBe('正常');
  await expect
    .poll(() => boxValue(page, 'tools', 'bmi_records'), WAIT)
    .toEqual([
      {
        height: { double: 175 },
        weight: { double: 70 },
        bmi: { double: 70 / (1.75 * 1.75) },
        date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
      },
    ]);
});
