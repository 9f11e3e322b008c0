// Decodes a picked image and encodes it again in one of six formats. A result
// keeps the format it was written in, whatever chip is chosen afterwards.

import { useState } from 'react';
import Typography from '@mui/material/Typography';
import ImageRounded from '@mui/icons-material/ImageRounded';
import TransformRounded from '@mui/icons-material/TransformRounded';
import { useNavigator } from '../../app/navigator.js';
import { imageCodec } from '../../platform/images.js';
import { platform } from '../../platform/platform.js';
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
  MainActionButton,
  MediaBody,
  PickCard,
  ResultCard,
  SaveIconButton,
  SectionCard,
  showSuccessDialog,
} from '../media_frame/media_widgets.js';
import { ImagePreview } from '../media_frame/preview.js';
import { TARGET_FORMATS, formatLabelOf, kilobytesText, reductionText, type TargetFormat } from './convert.js';

interface Converted {
  file: string;
  size: number;
  format: TargetFormat;
}

const small = { fontSize: 12, color: 'text.secondary' } as const;

export function ImageConvertPage() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const picks = usePickedFiles();
  const [picked, setPicked] = useState<{ file: string; size: number; label: string } | null>(null);
  const [result, setResult] = useState<Converted | null>(null);
  const [format, setFormat] = useState<TargetFormat>(TARGET_FORMATS[0]!);
  const [busy, setBusy] = useState(false);

  const _pickImage = async () => {
    const path = await pickImageFile(mounted, picks);
    if (!path || !mounted.current) return;
    const stat = await platform().fs.stat(path);
    setPicked({ file: path, size: stat?.size ?? 0, label: formatLabelOf(path) });
    setResult(null);
  };

  const _saveImage = (r = result) =>
    saveResult(mounted, {
      result: r?.file ?? null,
      kind: 'image',
      galleryName: () => timedName('converted_', r!.format.extension),
      savedMessage: '图片已保存到相册',
    });
  const _shareImage = (r = result) => shareResult(mounted, r?.file ?? null, '图片格式转换');

  const _convert = async () => {
    if (!picked) return;
    const target = format;
    await runMainAction(mounted, setBusy, '转换', async () => {
      const converted = await withWorkingFile('converted_', target.extension, async (file) => {
        const { size } = await imageCodec.transform({
          source: picked.file,
          target: file,
          format: target.encoding,
          quality: target.quality,
        });
        return { file, size, format: target };
      });
      setResult(converted);
      if (!mounted.current) return;
      void showSuccessDialog(navigator, {
        title: '转换成功',
        content: <Typography>文件大小减少了 {reductionText(picked.size, converted.size)}%</Typography>,
        onShare: () => void _shareImage(converted),
      });
    });
  };

  return (
    <PageScaffold
      title="图片格式转换"
      actions={result ? <SaveIconButton onSave={() => void _saveImage()} /> : undefined}
    >
      <MediaBody>
        <PickCard icon={<ImageRounded />} onPick={() => void _pickImage()} />
        {picked && (
          <>
            <SectionCard
              title="原图"
              trailing={<Typography sx={{ color: 'text.secondary' }}>{picked.label}</Typography>}
            >
              <ImagePreview path={picked.file} height={200} />
              <Typography sx={{ ...small, mt: 1 }}>大小: {kilobytesText(picked.size)}</Typography>
            </SectionCard>
            <SectionCard title="目标格式">
              <ChoiceChips
                label="目标格式"
                options={TARGET_FORMATS.map((f) => ({ value: f.id, label: f.label }))}
                value={format.id}
                onChange={(id) => setFormat(TARGET_FORMATS.find((f) => f.id === id)!)}
              />
            </SectionCard>
            <MainActionButton
              busy={busy}
              label="开始转换"
              busyLabel="转换中..."
              icon={<TransformRounded />}
              onClick={() => void _convert()}
            />
            {result && (
              <ResultCard
                title="转换成功"
                preview={<ImagePreview path={result.file} height={200} testId="convert-result" />}
                onSave={() => void _saveImage()}
                onShare={() => void _shareImage()}
              >
                <Typography data-testid="convert-result-line" sx={small}>
                  新格式: {result.format.label} | 大小: {kilobytesText(result.size)}
                </Typography>
              </ResultCard>
            )}
          </>
        )}
      </MediaBody>
    </PageScaffold>
  );
}
