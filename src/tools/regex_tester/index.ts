import { defineTool } from '../tool_module.js';

export default defineTool('regex_tester', () => import('./regex_tester_page.js').then((m) => m.RegexTesterPage));
