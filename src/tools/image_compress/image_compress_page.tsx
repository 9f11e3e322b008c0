// Re-encodes a photo as JPEG at a chosen quality, or at the best quality of a
// fixed ladder whose output fits a target size. The one image tool that asks
// for its permissions.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CompressRounded from '@mui/icons-material/CompressRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import { useNavigator } from '../../app/navigator.js';
import { ToolPermissionPage } from '../../pages/pushed_pages.js';
import { platform } from '../../platform/platform.js';
import { readInt } from '../../utils/number_read.js';
import { byteSizeText } from '../../utils/number_text.js';
import { toolPermissionGate } from '../../app/tool_permission_gate.js';
import { ToolPermissionHelper } from '../../utils/tool_permission_helper.js';
import { useMounted } from '../../utils/use_mounted.js';
import { usePickedFiles } from '../../utils/use_picked_files.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import {
  FileValidationHelper,
  pickImageFile,
  runMainAction,
  saveResult,
  shareResult,
  showToolMessage,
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
import { IMAGE_COMPRESS_TOOL, compressImage, compressionRatio, searchLadder } from './compress.js';

/**
 * Holds one picked photo with its byte size and turns it into a smaller JPEG by one of two routes.
 * Without a target size the slider's quality is used once; with one, the quality ladder is tried
 * until an output fits, and the slider is ignored. Both routes meet in done, which stores the
 * output for the result card and opens the success dialog. Picking and saving each go through a
 * permission gate, sharing does not. A new photo clears the old output, since the savings shown
 * compare the two.
 */
const TOOL_ID = 'image_compress';

/**
 * The output's path with the length reported by the encoder, kept as a pair so that the figures
 * describe the file being saved.
 */
interface Compressed {
  file: string;
  size: number;
}

/**
 * Takes raw bytes and formats them itself, so the dialog can pass a difference as easily as a
 * size.
 */
function SizeRow({ caption, bytes }: { caption: string; bytes: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 4, py: 0.5 }}>
      <Typography>{caption}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{byteSizeText(bytes)}</Typography>
    </Box>
  );
}

/**
 * Takes finished text, unlike SizeRow, because one chip shows a percentage and the other a size.
 * The caption is also part of the test id, so rewording it changes the id.
 */
function StatChip({ caption, value, color }: { caption: string; value: string; color: string }) {
  return (
    <Box sx={{ flex: 1, p: 1.5, borderRadius: 2, bgcolor: 'background.paper', textAlign: 'center' }}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{caption}</Typography>
      <Typography data-testid={`compress-${caption}`} sx={{ fontWeight: 700, color }}>
        {value}
      </Typography>
    </Box>
  );
}

export function ImageCompressPage() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const picks = usePickedFiles();
  // The size is measured once, at picking, and serves as the original in every figure shown for
  // this photo.
  const [photo, setPhoto] = useState<{ file: string; size: number } | null>(null);
  const [compressed, setCompressed] = useState<Compressed | null>(null);
  // In percent; the slider moves it from 10 to 100 in steps of 5.
  const [quality, setQuality] = useState(80);
  const [busy, setBusy] = useState(false);
  // Kept as typed, so the field can be empty or half written.
  const [targetText, setTargetText] = useState('');
  // Worked out anew on each render instead of being stored, so it cannot drift from the text.
  // Blank or only spaces gives null, and null selects the route by quality.
  const targetSize = targetText.trim() === '' ? null : readInt(targetText);

  // Asks for one permission of this tool and answers whether it was granted. The refusal message
  // is shown here, so callers only have to stop on false.
  const gate = async (permission: string, refusal: string): Promise<boolean> => {
    // TOOL_ID has to equal the id of IMAGE_COMPRESS_TOOL, which the permission page receives;
    // otherwise the two would speak of different tools.
    const ok = await ToolPermissionHelper.checkAndRequestPermission(toolPermissionGate(navigator), TOOL_ID, permission);
    if (!ok) showToolMessage(mounted, refusal);
    return ok;
  };

  const _pickImage = async () => {
    // Comes before the picker, so a refusal means that no picker opens and the present photo and
    // output stay.
    if (!(await gate('image_pick', '需要图片选择权限才能使用此功能'))) return;
    const path = await FileValidationHelper.validateAndPickImage(mounted, await pickImageFile(mounted, picks));
    // Ends quietly when no valid path came back or the page was left during the wait; the old
    // photo stays in both cases.
    if (!path || !mounted.current) return;
    const stat = await platform().fs.stat(path);
    setPhoto({ file: path, size: stat?.size ?? 0 });
    // An output of the previous photo would otherwise be compared with the new photo's size and
    // give a meaningless rate.
    setCompressed(null);
  };

  // Without an argument it takes the output known to the current render, as the header icon and
  // the card need. The dialog passes its own output instead.
  const _saveImage = (result = compressed) =>
    saveResult(mounted, {
      result: result?.file ?? null,
      kind: 'image',
      galleryName: () => timedName('compressed_', 'jpg'),
      savedMessage: '图片已保存到相册',
      // Handed over as a function, so permission to save is requested only when saveResult calls
      // it, not while the page is drawn.
      gate: () => gate('image_save', '需要保存图片权限才能使用此功能'),
    });
  const _shareImage = (result = compressed) => shareResult(mounted, result?.file ?? null, '图片已压缩');

  // The original size comes in as an argument, so the figures belong to the photo that was
  // compressed. For 2,000,000 bytes reduced to 500,000 the saving is 1,500,000 bytes and the rate
  // 75%.
  const _showSuccessDialog = (original: number, result: Compressed) => {
    // Compression takes time, and the dialog must not open once the page has been left.
    if (!mounted.current) return;
    void showSuccessDialog(navigator, {
      title: '压缩成功',
      content: (
        <Box data-testid="compress-dialog">
          <SizeRow caption="原图大小" bytes={original} />
          <SizeRow caption="压缩后" bytes={result.size} />
          <Divider sx={{ my: 1 }} />
          <SizeRow caption="节省空间" bytes={original - result.size} />
          <Typography sx={{ fontWeight: 700, color: '#1b5e20', mt: 1 }}>
            压缩率: {compressionRatio(original, result.size)}%
          </Typography>
        </Box>
      ),
      // The closure was made before setCompressed took effect, so relying on the default argument
      // would save the earlier output or none.
      onSave: () => void _saveImage(result),
      onShare: () => void _shareImage(result),
    });
  };

  // The shared end of both routes, reached only with a finished output.
  const done = (original: number, result: Compressed) => {
    setCompressed(result);
    _showSuccessDialog(original, result);
  };

  // One encoding at the slider's value. Photo and quality are those of the render in which the
  // button was pressed, so later slider moves count for the next run.
  const _compressImage = async () => {
    if (!photo) return;
    await runMainAction(mounted, setBusy, '压缩', async () => {
      const result = await withWorkingFile('compressed_', 'jpg', async (file) => ({
        file,
        size: await compressImage(photo.file, file, quality),
      }));
      done(photo.size, result);
    });
  };

  // Walks the ladder from 90 down to 20 whatever the slider says. With a target of 500 and outputs
  // of 900, 640 and 480 KB, it stops at the third attempt, quality 70.
  const _compressToTargetSize = async () => {
    if (!photo || targetSize === null) return;
    const target = targetSize;
    await runMainAction(mounted, setBusy, '压缩', async () => {
      // Every attempt writes the same file; one that fits nothing stays there, holding the last attempt.
      const found = await withWorkingFile('compressed_', 'jpg', async (file) => {
        // The attempts must run one after another and stop at the first fit, because they share
        // one file: only then does the file hold the output whose size is returned. Kilobytes are
        // rounded down, so for a target of 500 an output of 513,023 bytes fits and 513,024 does
        // not.
        const fit = await searchLadder((q) => compressImage(photo.file, file, q), target);
        // Passes null on when no quality fits. The quality found is dropped, and the slider stays
        // where it was.
        return fit && { file, size: fit.size };
      });
      // Too small a target is an ordinary outcome, not an error: a message appears, done is
      // skipped and compressed is left unchanged.
      if (!found) {
        showToolMessage(mounted, `无法压缩到 ${target} KB 以下，请尝试更大的目标值`, 'orange');
        return;
      }
      done(photo.size, found);
    });
  };

  // Always in the header, even before a photo is picked, so permissions can be managed after a
  // refusal; the save icon joins it once there is an output.
  const permissionEntry = (
    <Tooltip title="权限管理">
      <IconButton
        aria-label="权限管理"
        color="inherit"
        onClick={() => void navigator.push(<ToolPermissionPage tool={IMAGE_COMPRESS_TOOL} />)}
      >
        <SecurityRounded />
      </IconButton>
    </Tooltip>
  );

  // Settings and result card sit inside the photo branch, so the card always has an original size
  // to compare with. The compress button picks its route from targetSize: null runs
  // _compressImage, a number runs _compressToTargetSize.
  return (
    <PageScaffold
      title="图片压缩"
      actions={
        <Box sx={{ display: 'flex' }}>
          {permissionEntry}
          {compressed && <SaveIconButton onSave={() => void _saveImage()} />}
        </Box>
      }
    >
      <MediaBody>
        <PickCard icon={<CloudUploadRounded />} buttonIcon={<ImageRounded />} onPick={() => void _pickImage()} />
        {photo && (
          <>
            <SectionCard
              title="原图"
              trailing={<Chip size="small" label={byteSizeText(photo.size)} sx={{ bgcolor: '#e3f2fd' }} />}
            >
              <ImagePreview path={photo.file} height={200} />
            </SectionCard>
            <SectionCard title="压缩设置">
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <LabelledSlider
                  label="质量: "
                  value={quality}
                  min={10}
                  max={100}
                  step={5}
                  text={(v) => `${Math.trunc(v)}%`}
                  onChange={setQuality}
                  boldValue
                />
                <TextField
                  size="small"
                  label="目标大小（KB，可选）"
                  placeholder="例如: 500"
                  value={targetText}
                  onChange={(e) => setTargetText(e.target.value)}
                  slotProps={{
                    htmlInput: { inputMode: 'numeric' },
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <StorageRounded fontSize="small" />
                        </InputAdornment>
                      ),
                    },
                  }}
                />
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>留空则按质量比例压缩</Typography>
                <MainActionButton
                  busy={busy}
                  label="压缩图片"
                  busyLabel="压缩中..."
                  icon={<CompressRounded />}
                  onClick={() => void (targetSize === null ? _compressImage() : _compressToTargetSize())}
                />
              </Box>
            </SectionCard>
            {compressed && (
              <ResultCard
                title="压缩完成"
                trailing={<Chip size="small" label={byteSizeText(compressed.size)} sx={{ bgcolor: '#e8f5e9' }} />}
                preview={<ImagePreview path={compressed.file} height={200} testId="compress-result" />}
                onSave={() => void _saveImage()}
                onShare={() => void _shareImage()}
              >
                <Box sx={{ display: 'flex', gap: 1.5 }}>
                  <StatChip
                    caption="压缩率"
                    value={`${compressionRatio(photo.size, compressed.size)}%`}
                    color="#4caf50"
                  />
                  <StatChip caption="节省" value={byteSizeText(photo.size - compressed.size)} color="#ff9800" />
                </Box>
              </ResultCard>
            )}
          </>
        )}
      </MediaBody>
    </PageScaffold>
  );
}
