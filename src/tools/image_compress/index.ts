import { defineTool } from '../tool_module.js';

export default defineTool('image_compress', () => import('./image_compress_page.js').then((m) => m.ImageCompressPage));
