import { defineTool } from '../tool_module.js';

export default defineTool('aes_encrypt', () => import('./aes_encrypt_page.js').then((m) => m.AesEncryptPage));
