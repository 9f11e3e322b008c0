/*
 * Defines the archive tool; its page module loads when the function is called.
 */
import { defineTool } from '../tool_module.js';

export default defineTool('file_compress', () => import('./file_compress_page.js').then((m) => m.FileCompressPage));
