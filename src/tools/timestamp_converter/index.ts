import { defineTool } from '../tool_module.js';

export default defineTool('timestamp_converter', () =>
  import('./timestamp_converter_page.js').then((m) => m.TimestampConverterPage),
);
