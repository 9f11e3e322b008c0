import { defineTool } from '../tool_module.js';

export default defineTool('translator', () => import('./translator_page.js').then((m) => m.TranslatorPage));
