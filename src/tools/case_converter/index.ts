import { defineTool } from '../tool_module.js';

export default defineTool('case_converter', () => import('./case_converter_page.js').then((m) => m.CaseConverterPage));
