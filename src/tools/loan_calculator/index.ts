import { defineTool } from '../tool_module.js';

export default defineTool('loan_calculator', () =>
  import('./loan_calculator_page.js').then((m) => m.LoanCalculatorPage),
);
