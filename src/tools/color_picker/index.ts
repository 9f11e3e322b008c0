import { placeholderTool } from '../tool_module.js';

// The page is not built yet.
export default placeholderTool('color_picker', 'ColorPickerPage');
