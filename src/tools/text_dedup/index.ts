import { defineTool } from '../tool_module.js';

export default defineTool('text_dedup', () => import('./text_dedup_page.js').then((m) => m.TextDedupPage));
