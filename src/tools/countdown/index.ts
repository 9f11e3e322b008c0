import { defineTool } from '../tool_module.js';

export default defineTool('countdown', () => import('./countdown_page.js').then((m) => m.CountdownPage));
