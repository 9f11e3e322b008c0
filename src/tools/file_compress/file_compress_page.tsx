// The archive tool: picked files packed into a ZIP, TAR or gzipped TAR in the
// temporary directory and shared; a picked archive unpacked into a new folder
// there.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CompressRounded from '@mui/icons-material/CompressRounded';
import FolderZipRounded from '@mui/icons-material/FolderZipRounded';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import UnarchiveRounded from '@mui/icons-material/UnarchiveRounded';
import { showDialog } from '../../app/dialogs.js';
import { useNavigator } from '../../app/navigator.js';
import { filePicker, pickFiles, releasePicked } from '../../platform/file_picker.js';
import { basename, joinPath } from '../../platform/path.js';
import { platform } from '../../platform/platform.js';
import { withWorkDir } from '../../platform/work_dir.js';
import { AppException, failureText } from '../../utils/errors.js';
import { byteSizeText } from '../../utils/number_text.js';
import { useMounted } from '../../utils/use_mounted.js';
import { usePickedFiles } from '../../utils/use_picked_files.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { shareResult, showToolMessage, TONE_COLOURS, withWorkingFile } from '../media_frame/media_tool.js';
import { ARCHIVE_FORMATS, extensionOf, extractArchive, packFiles, type FormatKey } from './archive.js';
import { compressionRateText, savingText } from './size_texts.js';

const GREEN = TONE_COLOURS.green;
const RED = TONE_COLOURS.red;

/**
 * The picker's filter, which has to stay in step with decodingOf: names ending in .gz or .tgz are
 * read as a gzipped TAR, .tar as a plain TAR, and any other ending as ZIP. An extension added here
 * without a branch there would therefore be opened as a ZIP.
 */
const ARCHIVE_EXTENSIONS = ['zip', 'tar', 'gz', 'tgz'];

/**
 * Serves both directions. After packing, file is the archive and the sizes are the input's and the
 * archive's; after unpacking, file is the first file written, inputSize the archive's size and
 * outputSize the bytes of content unpacked.
 */
interface Result {
  file: string;
  inputSize: number;
  outputSize: number;
}

const _formatSize = byteSizeText;

/**
 * With isDiff, bytes is a difference and may be negative; savingText then gives both the text and
 * the flag that picks green or red. A plain size has no flag, so its colour stays undefined and
 * the text inherits it.
 */
function _buildSizeRow(label: string, bytes: number, { isDiff = false }: { isDiff?: boolean } = {}) {
  const { value, saved } = isDiff ? savingText(bytes) : { value: _formatSize(bytes), saved: null };
  const color = saved === null ? undefined : saved ? GREEN : RED;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography>{label}</Typography>
      <Typography sx={{ fontWeight: 700, color }}>{value}</Typography>
    </Box>
  );
}

/** The sizes of the selected files as they are now (null while unknown or when a file is gone). */
function useFileSizes(files: readonly string[]): ReadonlyMap<string, number | null> {
  // Three states per path: no entry while the file is still being looked up, null when it is gone
  // or not a file, otherwise its size. The rows tell undefined and null apart, so the two must not
  // be merged.
  const [sizes, setSizes] = useState<ReadonlyMap<string, number | null>>(new Map());
  // Runs again whenever the array's identity changes, so callers must pass a stable array such as
  // state. One built during render would start new lookups after each render, and their result
  // would cause the next render.
  useEffect(() => {
    let live = true;
    // Duplicate paths are looked up once, since the map is keyed by path: a, b, a needs two
    // lookups for three rows. The old map stays until all lookups have ended, so rows already
    // listed keep their sizes while new ones wait.
    void Promise.all(
      [...new Set(files)].map(async (f) => {
        // A failed lookup becomes null here; left to reject, it would fail the whole Promise.all
        // and no size would be set for the other files either.
        const st = await platform()
          .fs.stat(f)
          .catch(() => null);
        return [f, st?.type === 'file' ? st.size : null] as const;
      }),
    ).then((entries) => live && setSizes(new Map(entries)));
    // Makes lookups for an earlier list harmless: one that ends late finds live false and cannot
    // overwrite the sizes of the newer list or set state after unmounting.
    return () => {
      live = false;
    };
  }, [files]);
  return sizes;
}

/**
 * The selection, the format and the last result are separate states: changing the selection clears
 * the result, changing the format does not. The result card does not depend on the selection, so
 * it also appears after unpacking with no files selected.
 */
export function FileCompressPage() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const picks = usePickedFiles();
  const [files, setFiles] = useState<readonly string[]>([]);
  const [format, setFormat] = useState<FormatKey>('zip');
  const [compressing, setCompressing] = useState(false);
  const [extracting, setExtracting] = useState(false);
  const [result, setResult] = useState<Result | null>(null);
  // For display only, measured when the selection changes. packFiles measures the files again, so
  // a file deleted in between still shows its old size here and then makes packing fail.
  const sizes = useFileSizes(files);

  const _pickFiles = async () => {
    let picked: string[];
    try {
      picked = picks.hold(await pickFiles());
    } catch (e) {
      showToolMessage(mounted, failureText('选择文件', e), 'red');
      return;
    }
    // Picking nothing leaves both the selection and the last result as they were.
    if (picked.length === 0 || !mounted.current) return;
    // Appends to the list as it is when the update is applied, not as it was when the picker
    // opened. Duplicates stay: a file picked twice gets two rows and two archive entries.
    setFiles((f) => [...f, ...picked]);
    setResult(null);
  };

  const _removeFile = (index: number) => {
    // Removes by position because a path may occur twice: removing index 2 of a, b, a leaves a, b,
    // where filtering by path would leave only b.
    setFiles((f) => f.filter((_, i) => i !== index));
    setResult(null);
  };

  const _clearAll = () => {
    setFiles([]);
    setResult(null);
  };

  const _shareResult = (file: string | null) => shareResult(mounted, file, '压缩文件');

  // Takes the result as an argument because the result state seen by the calling closure is still
  // the one from before setResult. The rate line is left out for an input of zero bytes, which has
  // nothing to be compared with.
  const _showSuccessDialog = async (done: Result) => {
    // Negative when the archive outgrew its input, which is usual for small files: 100 bytes in a
    // TAR take a 512-byte header and a padded 512-byte block, plus the end blocks.
    const saved = done.inputSize - done.outputSize;
    const share = await showDialog<boolean>(navigator, (close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CheckCircleRounded sx={{ color: GREEN }} />
          压缩成功
        </DialogTitle>
        <DialogContent>
          {_buildSizeRow('原始大小', done.inputSize)}
          {_buildSizeRow('压缩后', done.outputSize)}
          <Divider sx={{ my: 1 }} />
          {_buildSizeRow('节省', saved, { isDiff: true })}
          {done.inputSize > 0 && (
            <Typography sx={{ mt: 1, color: GREEN, fontWeight: 700 }}>
              {compressionRateText(done.inputSize, done.outputSize)}
            </Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>关闭</Button>
          <Button variant="contained" startIcon={<ShareRounded />} onClick={() => close(true)}>
            分享
          </Button>
        </DialogActions>
      </>
    ));
    // Shares only on an explicit true, so a dialog closed without an answer counts as a refusal.
    if (share === true) await _shareResult(done.file);
  };

  const _compress = async () => {
    setCompressing(true);
    try {
      // The target's extension comes from the same format that packFiles is given. On failure
      // packFiles deletes the partial archive and rethrows, so done is only ever a complete one.
      const done = await withWorkingFile('archive_', extensionOf(format), async (target) => ({
        file: target,
        ...(await packFiles(platform().fs, files, format, target)),
      }));
      if (!mounted.current) return;
      setResult(done);
      // Not awaited: the dialog stays open until the user answers, and waiting for it would hold
      // back the finally block and keep the button disabled and spinning.
      void _showSuccessDialog(done);
    } catch (e) {
      showToolMessage(mounted, failureText('压缩', e), 'red');
    } finally {
      if (mounted.current) setCompressing(false);
    }
  };

  const _extract = async () => {
    let archive: string | null;
    try {
      archive = picks.hold(await (await filePicker()).pickFile({ extensions: ARCHIVE_EXTENSIONS }));
    } catch (e) {
      showToolMessage(mounted, failureText('选择文件', e), 'red');
      return;
    }
    if (!archive || !mounted.current) return;
    setExtracting(true);
    try {
      const { fs, paths } = platform();
      // The time in the name gives each extraction its own folder, so entries of different
      // archives do not mix.
      const folder = joinPath(paths.tmpDir, `extracted_${Date.now()}`);
      // Locked while it is written, so that the cache cleaner leaves it alone.
      const extracted = await withWorkDir(fs, folder, () => extractArchive(fs, archive, folder), { keep: true });
      // An archive of nothing but folders, links or refused names unpacks without an error and
      // with an empty list. Throwing here reports that as a failure and guarantees the first
      // element read below.
      if (extracted.written.length === 0) throw new AppException('压缩包中没有可解压的文件');
      // Must come before the finally block, which releases the picked archive.
      const st = await fs.stat(archive);
      if (mounted.current) {
        setResult({ file: extracted.written[0]!, inputSize: st?.size ?? 0, outputSize: extracted.total });
      }
      showToolMessage(mounted, `已解压到: ${folder}`);
    } catch (e) {
      showToolMessage(mounted, failureText('解压', e), 'red');
    } finally {
      // The archive's copy is not needed once it is unpacked.
      await releasePicked([archive]);
      if (mounted.current) setExtracting(false);
    }
  };

  return (
    <PageScaffold title="文件压缩">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, minHeight: '100%', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            sx={{ flex: 1 }}
            variant="contained"
            startIcon={<AttachFileRounded />}
            onClick={() => void _pickFiles()}
          >
            选择文件
          </Button>
          <Button sx={{ flex: 1 }} variant="outlined" startIcon={<UnarchiveRounded />} onClick={() => void _extract()}>
            {extracting ? '解压中...' : '解压文件'}
          </Button>
        </Box>
        {files.length > 0 ? (
          <>
            <Card sx={{ p: 2, borderRadius: 3 }}>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>压缩格式</Typography>
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} role="radiogroup" aria-label="压缩格式">
                {ARCHIVE_FORMATS.map((f) => (
                  <Chip
                    key={f.key}
                    label={f.label}
                    role="radio"
                    aria-checked={format === f.key}
                    color={format === f.key ? 'primary' : 'default'}
                    variant={format === f.key ? 'filled' : 'outlined'}
                    onClick={() => setFormat(f.key)}
                  />
                ))}
              </Box>
            </Card>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography sx={{ fontWeight: 700, flex: 1 }}>已选择 {files.length} 个文件</Typography>
              <Button onClick={_clearAll}>清空</Button>
            </Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="selected-files">
              {files.map((f, i) => {
                // Looked up by path, so rows of the same file share one size.
                const size = sizes.get(f);
                // The index in the key keeps two rows of the same path distinct. Removing a row
                // changes the keys of those after it, which costs only a remount since rows hold
                // no state.
                return (
                  <Card key={`${i}:${f}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
                    <InsertDriveFileRounded color="action" />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography noWrap>{basename(f)}</Typography>
                      <Typography variant="body2" color="text.secondary">
                        {size === undefined ? '…' : size === null ? '文件不存在' : _formatSize(size)}
                      </Typography>
                    </Box>
                    <IconButton aria-label={`移除 ${basename(f)}`} onClick={() => _removeFile(i)}>
                      <CloseRounded />
                    </IconButton>
                  </Card>
                );
              })}
            </Box>
            <Button
              fullWidth
              variant="contained"
              disabled={compressing}
              sx={{ height: 48 }}
              startIcon={compressing ? <CircularProgress size={18} color="inherit" /> : <CompressRounded />}
              onClick={() => void _compress()}
            >
              {compressing ? '压缩中...' : '压缩'}
            </Button>
          </>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6 }}>
            <FolderZipRounded sx={{ fontSize: 96, color: 'text.disabled' }} />
            <Typography>选择文件进行压缩或解压</Typography>
            <Typography variant="body2" color="text.secondary">
              支持 ZIP、TAR、GZIP 格式
            </Typography>
          </Box>
        )}
        {result && (
          <Card sx={{ p: 2, borderRadius: 3, bgcolor: 'rgba(76, 175, 80, 0.1)' }} data-testid="archive-result">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <CheckCircleRounded sx={{ color: GREEN }} />
              <Typography sx={{ color: GREEN, fontWeight: 700 }}>操作完成</Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around' }}>
              <Box sx={{ textAlign: 'center' }}>
                <Typography variant="body2">原始大小</Typography>
                <Typography sx={{ fontWeight: 700 }}>{_formatSize(result.inputSize)}</Typography>
              </Box>
              <ArrowForwardRounded color="action" />
              <Box sx={{ textAlign: 'center' }}>
                <Typography variant="body2">处理后</Typography>
                <Typography sx={{ fontWeight: 700, color: GREEN }}>{_formatSize(result.outputSize)}</Typography>
              </Box>
            </Box>
          </Card>
        )}
      </Box>
    </PageScaffold>
  );
}
