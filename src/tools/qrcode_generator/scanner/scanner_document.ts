// The QR scanner page: its asset with jsQR and the scanner script.

import { HANDLER_OBJECT } from '../../../pages/plugin_web_view_page/agent/protocol.js';
import { pageDocument } from '../../local_page_document.js';
import { SCANNER_CONFIG, scannerScript } from './scanner_script.js';

export async function loadScannerDocument(): Promise<string> {
  const [{ default: html }, { default: jsQr }] = await Promise.all([
    import('../../../assets/docs/qrcode_scanner.html?raw'),
    import('jsqr/dist/jsQR.js?raw'),
  ]);
  return pageDocument(html, [
    { id: SCANNER_CONFIG.jsQrElementId, source: jsQr },
    { source: scannerScript(HANDLER_OBJECT) },
  ]);
}
