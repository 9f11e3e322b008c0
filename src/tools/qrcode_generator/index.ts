import { defineTool } from '../tool_module.js';

export default defineTool('qrcode_generator', () =>
  import('./qrcode_generator_page.js').then((m) => m.QrCodeGeneratorPage),
);
