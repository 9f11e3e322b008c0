// Base64 of a text's UTF-8 bytes, and back.

import { CoderPanel } from '../../widgets/coder_panel.js';
import { convertBase64 } from './base64.js';

const HINTS = { encode: '输入要编码的文本', decode: '输入要解码的Base64' };

export function Base64ToolPage() {
  return <CoderPanel title="Base64 编解码" hints={HINTS} convert={convertBase64} />;
}
