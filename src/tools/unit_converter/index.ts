import { defineTool } from '../tool_module.js';

export default defineTool('unit_converter', () => import('./unit_converter_page.js').then((m) => m.UnitConverterPage));
