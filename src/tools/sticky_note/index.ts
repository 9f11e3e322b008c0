import { defineTool } from '../tool_module.js';

export default defineTool('sticky_note', () => import('./sticky_note_page.js').then((m) => m.StickyNotePage));
