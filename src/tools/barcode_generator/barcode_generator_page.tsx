// The barcode tool: the barcode generator page in a local web view; the app's
// one service to it is saving a picture to the gallery.

import Box from '@mui/material/Box';
import { debugPrint } from '../../utils/log.js';
import { LocalPageView } from '../../widgets/local_web_view.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { loadBarcodeDocument } from './barcode_document.js';
import { barcodeHandlers } from './save_barcode.js';

const TAG = '[条形码生成]';

export function BarcodeGeneratorPage() {
  return (
    <PageScaffold title="条形码生成" fixedBody>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <LocalPageView
          load={loadBarcodeDocument}
          title="条形码生成"
          handlers={barcodeHandlers}
          onLoadStop={() => debugPrint(`${TAG} 页面加载完成`)}
          onLoadError={(description) => debugPrint(`${TAG} 页面加载错误: ${description}`)}
        />
      </Box>
    </PageScaffold>
  );
}
