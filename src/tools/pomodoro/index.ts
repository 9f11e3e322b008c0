import { defineTool } from '../tool_module.js';

export default defineTool('pomodoro', () => import('./pomodoro_page.js').then((m) => m.PomodoroPage));
