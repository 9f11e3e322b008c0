import { defineTool } from '../tool_module.js';

export default defineTool('base_converter', () => import('./base_converter_page.js').then((m) => m.BaseConverterPage));
