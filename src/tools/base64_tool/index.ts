import { defineTool } from '../tool_module.js';

export default defineTool('base64_tool', () => import('./base64_tool_page.js').then((m) => m.Base64ToolPage));
