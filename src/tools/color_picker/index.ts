import { defineTool } from '../tool_module.js';

export default defineTool('color_picker', () => import('./color_picker_page.js').then((m) => m.ColorPickerPage));
