import { placeholderTool } from '../tool_module.js';

// The page is not built yet.
export default placeholderTool('md5_encrypt', 'Md5EncryptPage');
