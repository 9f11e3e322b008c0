import { defineTool } from '../tool_module.js';

export default defineTool('calendar', () => import('./calendar_page.js').then((m) => m.CalendarPage));
