import { defineTool } from '../tool_module.js';

export default defineTool('ocr_reader', () => import('./ocr_reader_page.js').then((m) => m.OcrReaderPage));
