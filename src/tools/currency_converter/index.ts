import { defineTool } from '../tool_module.js';

export default defineTool('currency_converter', () =>
  import('./currency_converter_page.js').then((m) => m.CurrencyConverterPage),
);
