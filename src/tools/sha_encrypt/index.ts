import { defineTool } from '../tool_module.js';

export default defineTool('sha_encrypt', () => import('./sha_encrypt_page.js').then((m) => m.ShaEncryptPage));
