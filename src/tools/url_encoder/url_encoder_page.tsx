// Percent-encoding of a URI component, and back.

import { CoderPanel } from '../../widgets/coder_panel.js';
import { convertUrl } from './url_coding.js';

const HINTS = { encode: '输入内容...', decode: '输入内容...' };

export function UrlEncoderPage() {
  return <CoderPanel title="URL 编解码" hints={HINTS} convert={convertUrl} />;
}
