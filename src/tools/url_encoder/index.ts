import { defineTool } from '../tool_module.js';

export default defineTool('url_encoder', () => import('./url_encoder_page.js').then((m) => m.UrlEncoderPage));
