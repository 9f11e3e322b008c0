import { defineTool } from '../tool_module.js';

export default defineTool('barcode_generator', () =>
  import('./barcode_generator_page.js').then((m) => m.BarcodeGeneratorPage),
);
