// The text recognition tool: a language is "downloaded" (its recognizer made
// in the device host from the installed language data), a picture picked,
// and its text read by the recognizer of the language downloaded last.

import { useEffect, useRef, useState } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import { filePicker, IMAGE_EXTENSIONS } from '../../platform/file_picker.js';
import { textRecognition, type TextRecognizer } from '../../platform/text_recognition.js';
import { showAppMessage } from '../../app/messenger.js';
import { copyWithMessage } from '../../utils/copy_text.js';
import { errorText, failureText } from '../../utils/errors.js';
import { useMounted } from '../../utils/use_mounted.js';
import { usePickedFiles } from '../../utils/use_picked_files.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { FilePreview } from '../file_preview.js';
import { showToolMessage, TONE_COLOURS } from '../media_frame/media_tool.js';
import { OCR_LANGUAGES, _getScript, type OcrLanguage } from './ocr_languages.js';

const GREEN = TONE_COLOURS.green;

const BLUE = '#2196f3';

export function OcrReaderPage() {
  const mounted = useMounted();
  const picks = usePickedFiles();
  const [image, setImage] = useState<string | null>(null);
  const [recognizedText, setRecognizedText] = useState('');
  const [recognizing, setRecognizing] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [downloaded, setDownloaded] = useState<ReadonlySet<string>>(new Set());
  const [sheetOpen, setSheetOpen] = useState(false);
  const recognizer = useRef<TextRecognizer | null>(null);

  // dispose: the recognizer ends with the page.
  useEffect(
    () => () => {
      void recognizer.current?.close().catch(() => undefined);
      recognizer.current = null;
    },
    [],
  );

  const _pickImage = async () => {
    let path: string | null;
    try {
      path = picks.hold(await (await filePicker()).pickFile({ extensions: IMAGE_EXTENSIONS }));
    } catch (e) {
      showToolMessage(mounted, failureText('选择图片', e), 'red');
      return;
    }
    if (!path || !mounted.current) return;
    setImage(path);
    setRecognizedText('');
  };

  const _downloadLanguage = async (language: OcrLanguage) => {
    setDownloading(true);
    try {
      const made = await (await textRecognition()).create(_getScript(language.code));
      if (!mounted.current) {
        await made.close();
        return;
      }
      const previous = recognizer.current;
      recognizer.current = made;
      void previous?.close().catch(() => undefined);
      setDownloaded((d) => new Set(d).add(language.code));
      showToolMessage(mounted, `${language.name} 下载成功！`);
    } catch (e) {
      showToolMessage(mounted, `下载 ${language.name} 失败: ${errorText(e)}`, 'red');
    } finally {
      if (mounted.current) setDownloading(false);
    }
  };

  const _recognizeText = async () => {
    if (!image) return;
    const current = recognizer.current;
    if (!current && downloaded.size === 0) {
      showToolMessage(mounted, '请先下载语言包', 'default', { label: '下载', onPressed: () => setSheetOpen(true) });
      return;
    }
    setRecognizing(true);
    setRecognizedText('');
    try {
      if (!current) throw new Error('识别器不可用');
      const text = await current.processImage(image);
      if (mounted.current) setRecognizedText(text === '' ? '未识别到文字' : text);
    } catch (e) {
      if (mounted.current) {
        const failed = failureText('识别', e);
        setRecognizedText(failed);
        showToolMessage(mounted, failed, 'red');
      }
    } finally {
      if (mounted.current) setRecognizing(false);
    }
  };

  const names = OCR_LANGUAGES.filter((l) => downloaded.has(l.code)).map((l) => l.name);
  const actions = (
    <Tooltip title="语言设置">
      <IconButton aria-label="语言设置" color="inherit" edge="end" onClick={() => setSheetOpen(true)}>
        <Badge badgeContent={downloaded.size} color="primary" invisible={downloaded.size === 0}>
          <LanguageRounded />
        </Badge>
      </IconButton>
    </Tooltip>
  );

  return (
    <PageScaffold title="OCR 文字识别" actions={actions}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        {downloaded.size > 0 ? (
          <Card sx={{ p: 2, borderRadius: 3, bgcolor: 'rgba(76, 175, 80, 0.1)', display: 'flex', gap: 1.5 }}>
            <CheckCircleRounded sx={{ color: GREEN }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>已下载语言包</Typography>
              <Typography variant="body2" color="text.secondary">
                {names.join('、')}
              </Typography>
            </Box>
            <Button size="small" onClick={() => setSheetOpen(true)}>
              管理
            </Button>
          </Card>
        ) : (
          <Card
            sx={{
              p: 2,
              borderRadius: 3,
              bgcolor: 'rgba(33, 150, 243, 0.1)',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1,
            }}
          >
            <InfoRounded sx={{ color: BLUE }} />
            <Typography sx={{ fontWeight: 700 }}>OCR 功能需要下载语言模型</Typography>
            <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
              点击右上角图标下载语言包，模型会缓存在本地
            </Typography>
            <Button variant="contained" startIcon={<DownloadRounded />} onClick={() => setSheetOpen(true)}>
              下载语言包
            </Button>
          </Card>
        )}
        <Button
          fullWidth
          variant="contained"
          startIcon={<ImageRounded />}
          sx={{ height: 48 }}
          onClick={() => void _pickImage()}
        >
          选择图片
        </Button>
        {image && (
          <>
            <FilePreview path={image} height={200} label="所选图片" />
            <Button
              fullWidth
              variant="contained"
              disabled={recognizing}
              startIcon={recognizing ? <CircularProgress size={18} color="inherit" /> : <DocumentScannerRounded />}
              sx={{ height: 48, bgcolor: downloaded.size > 0 ? BLUE : '#9e9e9e' }}
              onClick={() => void _recognizeText()}
            >
              {recognizing ? '识别中...' : '识别文字'}
            </Button>
          </>
        )}
        {recognizedText !== '' && (
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography sx={{ fontWeight: 700, flex: 1 }}>识别结果</Typography>
              <Tooltip title="复制">
                <IconButton
                  aria-label="复制"
                  onClick={() => void copyWithMessage(recognizedText, showAppMessage, '已复制到剪贴板')}
                >
                  <ContentCopyRounded />
                </IconButton>
              </Tooltip>
            </Box>
            <Box
              data-testid="ocr-result"
              sx={{
                border: 1,
                borderColor: 'divider',
                borderRadius: 2,
                p: 1.5,
                whiteSpace: 'pre-wrap',
                userSelect: 'text',
                wordBreak: 'break-word',
              }}
            >
              {recognizedText}
            </Box>
          </Box>
        )}
      </Box>
      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5 }}>
          <LanguageRounded />
          <Typography sx={{ fontWeight: 700, flex: 1 }}>选择识别语言</Typography>
          <Button onClick={() => setSheetOpen(false)}>关闭</Button>
        </Box>
        <Divider sx={{ mt: 1 }} />
        <Typography variant="caption" color="text.secondary" sx={{ px: 2, pt: 1 }}>
          提示：首次使用需要下载语言模型（约 20-30MB）
        </Typography>
        <List sx={{ maxHeight: '60vh', overflow: 'auto' }}>
          {OCR_LANGUAGES.map((language) => {
            const isDownloaded = downloaded.has(language.code);
            const start = () => {
              if (isDownloaded) return;
              setSheetOpen(false);
              void _downloadLanguage(language);
            };
            return (
              <ListItemButton key={language.code} onClick={start} aria-label={language.name}>
                <ListItemIcon>
                  {isDownloaded ? (
                    <CheckCircleRounded sx={{ color: GREEN }} />
                  ) : (
                    <DownloadRounded sx={{ color: BLUE }} />
                  )}
                </ListItemIcon>
                <ListItemText primary={language.name} secondary={language.code} />
                {isDownloaded ? (
                  <Chip label="已下载" size="small" sx={{ bgcolor: GREEN, color: '#fff' }} />
                ) : downloading ? (
                  <CircularProgress size={20} />
                ) : (
                  <IconButton
                    aria-label={`下载${language.name}`}
                    onClick={(e) => {
                      e.stopPropagation();
                      start();
                    }}
                  >
                    <DownloadRounded />
                  </IconButton>
                )}
              </ListItemButton>
            );
          })}
        </List>
      </Drawer>
    </PageScaffold>
  );
}
