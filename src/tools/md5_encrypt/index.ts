import { defineTool } from '../tool_module.js';

export default defineTool('md5_encrypt', () => import('./md5_encrypt_page.js').then((m) => m.Md5EncryptPage));
