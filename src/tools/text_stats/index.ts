import { defineTool } from '../tool_module.js';

export default defineTool('text_stats', () => import('./text_stats_page.js').then((m) => m.TextStatsPage));
