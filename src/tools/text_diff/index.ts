import { defineTool } from '../tool_module.js';

export default defineTool('text_diff', () => import('./text_diff_page.js').then((m) => m.TextDiffPage));
