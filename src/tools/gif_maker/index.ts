/*
 * Defines the GIF tool; its page module loads when the function is called.
 */
import { defineTool } from '../tool_module.js';

export default defineTool('gif_maker', () => import('./gif_maker_page.js').then((m) => m.GifMakerPage));
