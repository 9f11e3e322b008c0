// Stamps a line of text, the time or a second image onto a photo at one of
// nine anchors, and writes the result as a JPEG.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AddPhotoAlternateRounded from '@mui/icons-material/AddPhotoAlternateRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import { useNavigator } from '../../app/navigator.js';
import { imageCodec, isUndecodableImage, type ImageTransform } from '../../platform/images.js';
import { useMounted } from '../../utils/use_mounted.js';
import { usePickedFiles } from '../../utils/use_picked_files.js';
import { ChoiceChips } from '../../widgets/choice_chips.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import {
  pickImageFile,
  runMainAction,
  saveResult,
  shareResult,
  timedName,
  withWorkingFile,
} from '../media_frame/media_tool.js';
import {
  LabelledSlider,
  MainActionButton,
  MediaBody,
  PickCard,
  ResultCard,
  SaveIconButton,
  SectionCard,
  showSuccessDialog,
} from '../media_frame/media_widgets.js';
import { ImagePreview } from '../media_frame/preview.js';
import {
  TEXT_COLORS,
  TIME_FORMATS,
  WATERMARK_POSITIONS,
  WATERMARK_TYPES,
  imageMarkSize,
  markAlpha,
  markCorner,
  markText,
  timeStampText,
  type WatermarkPosition,
  type WatermarkType,
} from './watermark.js';

const TYPE_ICONS: Record<WatermarkType, ReactNode> = {
  text: <TextFieldsRounded fontSize="small" />,
  image: <ImageRounded fontSize="small" />,
  timeStamp: <AccessTimeRounded fontSize="small" />,
};

type Color = (typeof TEXT_COLORS)[number];

export function ImageWatermarkPage() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const picks = usePickedFiles();
  const [photo, setPhoto] = useState<string | null>(null);
  const [result, setResult] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [type, setType] = useState<WatermarkType>('text');
  const [text, setText] = useState('Zarvel');
  const [position, setPosition] = useState<WatermarkPosition>('bottomRight');
  const [opacity, setOpacity] = useState(0.5);
  const [fontSize, setFontSize] = useState(32);
  const [color, setColor] = useState<Color>(TEXT_COLORS[0]!);
  const [timeFormat, setTimeFormat] = useState<(typeof TIME_FORMATS)[number]>(TIME_FORMATS[0]);
  const [markImage, setMarkImage] = useState<string | null>(null);

  const _pickImage = async () => {
    const path = await pickImageFile(mounted, picks);
    if (!path || !mounted.current) return;
    setPhoto(path);
    setResult(null);
  };

  const _pickWatermarkImage = async () => {
    const path = await pickImageFile(mounted, picks);
    if (path && mounted.current) setMarkImage(path);
  };

  const _saveImage = (file = result) =>
    saveResult(mounted, {
      result: file,
      kind: 'image',
      galleryName: () => timedName('watermarked_', 'jpg'),
      savedMessage: '图片已保存到相册',
    });
  const _shareImage = (file = result) => shareResult(mounted, file, '带水印图片');

  /** The mark of the current settings on a W × H photo. */
  const mark = async (W: number, H: number): Promise<Pick<ImageTransform, 'textMark' | 'imageMark'>> => {
    if (type === 'image') {
      if (!markImage) return {};
      const logo = await imageCodec.info(markImage).catch((e: unknown) => {
        if (isUndecodableImage(e)) return null;
        throw e;
      });
      const size = logo && imageMarkSize(W, H, logo.width, logo.height);
      if (!size) return {};
      const [left, top] = markCorner(position, W, H, size.width, size.height);
      return { imageMark: { path: markImage, ...size, left, top } };
    }
    const line = type === 'text' ? markText(text) : timeStampText(new Date(), timeFormat);
    const size = Math.trunc(fontSize);
    // Placed by the box of what is drawn, so it keeps its margin at every anchor and size.
    const box = await imageCodec.textBox(line, size);
    if (box.width === 0) return {};
    const [left, top] = markCorner(position, W, H, box.width, box.height);
    const { r, g, b } = color;
    return { textMark: { text: line, size, color: { r, g, b, a: markAlpha(opacity) }, left, top } };
  };

  const _addWatermark = async () => {
    if (!photo) return;
    await runMainAction(mounted, setBusy, '添加水印', async () => {
      const { width, height } = await imageCodec.info(photo);
      const placed = await mark(width, height);
      const target = await withWorkingFile('watermarked_', 'jpg', async (file) => {
        await imageCodec.transform({ source: photo, target: file, format: 'jpeg', quality: 95, ...placed });
        return file;
      });
      setResult(target);
      if (!mounted.current) return;
      void showSuccessDialog(navigator, {
        title: '水印添加成功',
        content: <Typography>水印已成功添加到图片上</Typography>,
        onSave: () => void _saveImage(target),
        onShare: () => void _shareImage(target),
      });
    });
  };

  return (
    <PageScaffold title="图片水印" actions={result ? <SaveIconButton onSave={() => void _saveImage()} /> : undefined}>
      <MediaBody>
        <PickCard icon={<AddPhotoAlternateRounded />} onPick={() => void _pickImage()} />
        {photo && (
          <>
            <SectionCard title="原图">
              <ImagePreview path={photo} height={200} testId="watermark-original" />
            </SectionCard>
            <SectionCard title="水印类型">
              <ToggleButtonGroup
                exclusive
                fullWidth
                size="small"
                value={type}
                onChange={(_e, v: WatermarkType | null) => v && setType(v)}
              >
                {WATERMARK_TYPES.map((t) => (
                  <ToggleButton key={t.type} value={t.type} sx={{ gap: 0.5 }}>
                    {TYPE_ICONS[t.type]}
                    {t.label}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </SectionCard>
            <SectionCard title="水印设置">
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                {type === 'text' && (
                  <TextField label="水印文字" size="small" value={text} onChange={(e) => setText(e.target.value)} />
                )}
                {type === 'timeStamp' && (
                  <>
                    <Typography variant="body2">时间格式</Typography>
                    <ChoiceChips
                      label="时间格式"
                      options={TIME_FORMATS.map((f) => ({ value: f, label: f }))}
                      value={timeFormat}
                      onChange={setTimeFormat}
                    />
                  </>
                )}
                {type === 'image' && (
                  <>
                    <Button variant="outlined" onClick={() => void _pickWatermarkImage()}>
                      {markImage ? '重新选择水印图片' : '选择水印图片'}
                    </Button>
                    {markImage && (
                      <Box sx={{ height: 80 }}>
                        <ImagePreview path={markImage} height={80} cover={false} />
                      </Box>
                    )}
                  </>
                )}
                <Typography variant="body2">位置</Typography>
                <Box sx={{ '& .MuiChip-label': { fontSize: 12 } }}>
                  <ChoiceChips
                    label="位置"
                    options={WATERMARK_POSITIONS.map((p) => ({ value: p.position, label: p.label }))}
                    value={position}
                    onChange={setPosition}
                  />
                </Box>
                <LabelledSlider
                  label="透明度: "
                  value={opacity}
                  min={0.1}
                  max={1}
                  step={0.1}
                  text={(v) => `${Math.round(v * 100)}%`}
                  onChange={setOpacity}
                />
                {type !== 'image' && (
                  <>
                    <LabelledSlider
                      label="字体大小: "
                      value={fontSize}
                      min={16}
                      max={72}
                      step={4}
                      text={(v) => String(Math.trunc(v))}
                      onChange={setFontSize}
                    />
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                      <Typography variant="body2">文字颜色: </Typography>
                      {TEXT_COLORS.map((c) => (
                        <Box
                          key={c.name}
                          role="button"
                          aria-label={c.name}
                          aria-pressed={c === color}
                          onClick={() => setColor(c)}
                          sx={{
                            width: 32,
                            height: 32,
                            borderRadius: 1,
                            cursor: 'pointer',
                            bgcolor: `rgb(${c.r}, ${c.g}, ${c.b})`,
                            border: c === color ? 3 : 1,
                            borderColor: c === color ? 'primary.main' : 'grey.300',
                          }}
                        />
                      ))}
                    </Box>
                  </>
                )}
              </Box>
            </SectionCard>
            <MainActionButton
              busy={busy}
              label="添加水印"
              busyLabel="处理中..."
              icon={<WaterDropRounded />}
              onClick={() => void _addWatermark()}
            />
            {result && (
              <ResultCard
                title="水印添加成功"
                preview={<ImagePreview path={result} height={200} testId="watermark-result" />}
                onSave={() => void _saveImage()}
                onShare={() => void _shareImage()}
              />
            )}
          </>
        )}
      </MediaBody>
    </PageScaffold>
  );
}
