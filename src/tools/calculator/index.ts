import { defineTool } from '../tool_module.js';

export default defineTool('calculator', () => import('./calculator_page.js').then((m) => m.CalculatorPage));
