// The QR code tool: "生成" draws the code of a typed text (the address rule
// applied) and saves or shares it as a PNG; "识别" hosts the scanner page,
// whose decoded text comes back into the input.

import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { Tool } from '../../data/models/tool.js';
import { useNavigator } from '../../app/navigator.js';
import { GalleryError, gallerySaver } from '../../platform/gallery.js';
import { joinPath } from '../../platform/path.js';
import { platform } from '../../platform/platform.js';
import { shareSheet } from '../../platform/share.js';
import { ToolPermissionPage } from '../../pages/tool_permission_page.js';
import { failureText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { toolPermissionGate } from '../../app/tool_permission_gate.js';
import { ToolPermissionHelper } from '../../utils/tool_permission_helper.js';
import { useMounted } from '../../utils/use_mounted.js';
import { LocalPageView } from '../../widgets/local_web_view.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { showToolMessage, TONE_COLOURS } from '../media_frame/media_tool.js';
import { QrTooLongError, qrDataOf, qrModules, qrPng, type QrModules } from './qr_code.js';
import { loadScannerDocument } from './scanner/scanner_document.js';
import { scannerHandlers } from './scanner/scanner_handlers.js';

const RED = TONE_COLOURS.red;

const TOOL_ID = 'qrcode_generator';
const TAG = '[二维码识别]';

/** The record the permission page is opened with. */
const QR_TOOL = new Tool({
  id: TOOL_ID,
  name: '二维码生成',
  description: '文本/URL生成二维码',
  icon: '🔲',
  category: 'text',
  route: '/tools/qrcode_generator',
  isBuiltIn: true,
  requiredPermissions: ['image_pick', 'image_save'],
});

const SCREEN_SIZE = 250;
const SCREEN_MARGIN = 10;

/** The code drawn on screen: 250 px square inside a 10 px white margin, square black modules. */
function QrView({ modules }: { modules: QrModules }) {
  const path = useMemo(() => {
    let d = '';
    for (let y = 0; y < modules.size; y++) {
      for (let x = 0; x < modules.size; x++) if (modules.dark[y * modules.size + x]) d += `M${x} ${y}h1v1h-1z`;
    }
    return d;
  }, [modules]);
  return (
    <Box sx={{ p: `${SCREEN_MARGIN}px`, bgcolor: '#fff', lineHeight: 0 }}>
      <svg
        role="img"
        aria-label="二维码"
        width={SCREEN_SIZE}
        height={SCREEN_SIZE}
        viewBox={`0 0 ${modules.size} ${modules.size}`}
        shapeRendering="crispEdges"
      >
        <rect width={modules.size} height={modules.size} fill="#fff" />
        <path d={path} fill="#000" />
      </svg>
    </Box>
  );
}

export function QrCodeGeneratorPage() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [tab, setTab] = useState(0);
  const [input, setInput] = useState('');
  const [qrData, setQrData] = useState('');

  const code = useMemo((): { modules: QrModules } | { error: string } | null => {
    if (qrData === '') return null;
    try {
      return { modules: qrModules(qrData) };
    } catch (e) {
      return { error: e instanceof QrTooLongError ? e.message : failureText('生成二维码', e) };
    }
  }, [qrData]);

  useEffect(() => {
    if (code && 'error' in code) showToolMessage(mounted, code.error, 'red');
  }, [code, mounted]);

  const _generateQr = () => setQrData(qrDataOf(input));

  const _captureQrImage = (): Uint8Array | null => {
    try {
      return qrPng(qrData);
    } catch {
      return null;
    }
  };

  const _saveQrToGallery = async () => {
    if (qrData === '') return;
    if (!(await ToolPermissionHelper.checkAndRequestPermission(toolPermissionGate(navigator), TOOL_ID, 'image_save'))) {
      showToolMessage(mounted, '需要保存图片权限才能使用此功能');
      return;
    }
    const png = _captureQrImage();
    if (!png) return;
    try {
      await (await gallerySaver()).saveImage(png, `qr_code_${Date.now()}`);
      showToolMessage(mounted, '已保存到相册', 'green');
    } catch (e) {
      showToolMessage(mounted, e instanceof GalleryError ? `保存失败: ${e.message}` : failureText('保存', e), 'red');
    }
  };

  const _shareQr = async () => {
    if (qrData === '') return;
    const png = _captureQrImage();
    if (!png) return;
    try {
      const { fs, paths } = platform();
      await fs.mkdir(paths.tmpDir);
      const file = joinPath(paths.tmpDir, 'qr_code.png');
      await fs.writeFile(file, png);
      await (await shareSheet()).shareFiles([file], { text: '二维码' });
    } catch (e) {
      showToolMessage(mounted, failureText('分享', e));
    }
  };

  const onDetected = useCallback(
    (text: string) => {
      setTab(0);
      setInput(text);
      setQrData(text);
      showToolMessage(mounted, '识别成功！已自动填充内容', 'green');
    },
    [mounted],
  );

  const actions = (
    <Tooltip title="权限管理">
      <IconButton
        aria-label="权限管理"
        color="inherit"
        edge="end"
        onClick={() => void navigator.push(<ToolPermissionPage tool={QR_TOOL} />)}
      >
        <SecurityRounded />
      </IconButton>
    </Tooltip>
  );

  return (
    <PageScaffold title="二维码工具" actions={actions} fixedBody>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
          <Tab icon={<QrCode2Rounded />} iconPosition="start" label="生成" />
          <Tab icon={<CameraAltRounded />} iconPosition="start" label="识别" />
        </Tabs>
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: tab === 0 ? 'block' : 'none' }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
            <TextField
              multiline
              minRows={3}
              maxRows={3}
              placeholder="输入文本或网址..."
              value={input}
              onChange={(e) => setInput(e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': '二维码内容' } }}
            />
            <Button fullWidth variant="contained" startIcon={<QrCode2Rounded />} onClick={_generateQr}>
              生成二维码
            </Button>
            {code && 'modules' in code && (
              <>
                <Card sx={{ alignSelf: 'center', borderRadius: 3, bgcolor: '#fff' }}>
                  <QrView modules={code.modules} />
                </Card>
                <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
                  <Button variant="outlined" startIcon={<SaveAltRounded />} onClick={() => void _saveQrToGallery()}>
                    保存到相册
                  </Button>
                  <Button variant="contained" startIcon={<ShareRounded />} onClick={() => void _shareQr()}>
                    分享
                  </Button>
                </Box>
              </>
            )}
            {code && 'error' in code && (
              <Typography role="alert" sx={{ color: RED, textAlign: 'center' }}>
                {code.error}
              </Typography>
            )}
          </Box>
        </Box>
        {tab === 1 && <ScannerTab onDetected={onDetected} />}
      </Box>
    </PageScaffold>
  );
}

function ScannerTab({ onDetected }: { onDetected(text: string): void }) {
  const navigator = useNavigator();
  const handlers = useMemo(
    () =>
      scannerHandlers({
        askPickPermission: () =>
          ToolPermissionHelper.checkAndRequestPermission(toolPermissionGate(navigator), TOOL_ID, 'image_pick'),
        onDetected,
      }),
    [navigator, onDetected],
  );
  return (
    <LocalPageView
      load={loadScannerDocument}
      title="二维码识别"
      allow={['camera']}
      handlers={handlers}
      onLoadStop={() => debugPrint(`${TAG} 页面加载完成`)}
      onLoadError={(description) => debugPrint(`${TAG} 页面加载错误: ${description}`)}
    />
  );
}
