import { defineTool } from '../tool_module.js';

export default defineTool('image_watermark', () =>
  import('./image_watermark_page.js').then((m) => m.ImageWatermarkPage),
);
