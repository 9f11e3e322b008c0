// The barcode generator page: its asset with JsBarcode and the page script.

import { HANDLER_OBJECT } from '../../pages/plugin_web_view_page/agent/protocol.js';
import { pageDocument } from '../local_page_document.js';
import { barcodeScript } from './barcode_script.js';

export async function loadBarcodeDocument(): Promise<string> {
  const [{ default: html }, { default: jsBarcode }] = await Promise.all([
    import('../../assets/docs/barcode_generator.html?raw'),
    import('jsbarcode/dist/JsBarcode.all.min.js?raw'),
  ]);
  return pageDocument(html, [{ source: jsBarcode }, { source: barcodeScript(HANDLER_OBJECT) }]);
}
