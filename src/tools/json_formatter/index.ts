import { defineTool } from '../tool_module.js';

export default defineTool('json_formatter', () => import('./json_formatter_page.js').then((m) => m.JsonFormatterPage));
