// The barcode tool: the barcode generator page in a local web view; the app's
// one service to it is saving a picture to the gallery.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { LocalWebView } from '../../widgets/local_web_view.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { loadBarcodeDocument } from './barcode_document.js';
import { barcodeHandlers } from './save_barcode.js';

const TAG = '[条形码生成]';

type Asset = { state: 'loading' } | { state: 'failed'; error: string } | { state: 'ready'; html: string };

export function BarcodeGeneratorPage() {
  const [asset, setAsset] = useState<Asset>({ state: 'loading' });
  useEffect(() => {
    let alive = true;
    loadBarcodeDocument().then(
      (html) => alive && setAsset({ state: 'ready', html }),
      (e: unknown) => alive && setAsset({ state: 'failed', error: errorText(e) }),
    );
    return () => {
      alive = false;
    };
  }, []);

  let body;
  if (asset.state === 'loading') {
    body = <CircularProgress />;
  } else if (asset.state === 'failed') {
    body = (
      <>
        <ErrorOutlineRounded color="error" sx={{ fontSize: 48 }} />
        <Typography>加载失败: {asset.error}</Typography>
      </>
    );
  } else {
    body = (
      <LocalWebView
        html={asset.html}
        title="条形码生成"
        handlers={barcodeHandlers}
        onLoadStop={() => debugPrint(`${TAG} 页面加载完成`)}
        onLoadError={(description) => debugPrint(`${TAG} 页面加载错误: ${description}`)}
      />
    );
  }
  return (
    <PageScaffold title="条形码生成" fixedBody>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: asset.state === 'ready' ? 'stretch' : 'center',
          justifyContent: asset.state === 'ready' ? 'stretch' : 'center',
        }}
      >
        {body}
      </Box>
    </PageScaffold>
  );
}
