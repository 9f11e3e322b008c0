import { defineTool } from '../tool_module.js';

export default defineTool('bmi_calculator', () => import('./bmi_calculator_page.js').then((m) => m.BmiCalculatorPage));
