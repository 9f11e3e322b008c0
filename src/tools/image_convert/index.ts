import { defineTool } from '../tool_module.js';

export default defineTool('image_convert', () => import('./image_convert_page.js').then((m) => m.ImageConvertPage));
