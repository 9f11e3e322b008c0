// Joins pictures from the gallery or the camera into one animated GIF, every
// frame shown for the same interval.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import GifBoxRounded from '@mui/icons-material/GifBoxRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { useNavigator } from '../../app/navigator.js';
import { imageCodec } from '../../platform/images.js';
import { AppException } from '../../utils/errors.js';
import { byteSizeText } from '../../utils/number_text.js';
import { useMounted } from '../../utils/use_mounted.js';
import { usePickedFiles } from '../../utils/use_picked_files.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { takePhoto } from '../media_frame/camera.js';
import {
  pickImageFiles,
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
  SaveIconButton,
  SectionCard,
  SuccessTitle,
  showSuccessDialog,
} from '../media_frame/media_widgets.js';
import { ImagePreview } from '../media_frame/preview.js';
import { DEFAULT_INTERVAL_MS, GIF_WIDTH, delayOf, intervalText } from './gif.js';

/**
 * Keeps an ordered list of picture paths, one interval and the last GIF made, and encodes the list
 * into a new file when the create button is pressed. Pictures enter through add, from the picker
 * or the camera, and leave by index; both changes drop the last GIF, because it no longer matches
 * the list. Creating needs at least two frames, writes to a working file, stores its path and size
 * as the result and then opens a dialog. The dialog and the page's own buttons share the same save
 * and share functions.
 */
const PURPLE = '#9c27b0';

/**
 * Path and size travel together, so the size shown in the dialog belongs to the very file that is
 * saved or shared.
 */
interface Made {
  file: string;
  size: number;
}

/** A frame of the list: the picture and a key of its own (the same picture may come twice). */
interface FrameEntry {
  /**
   * Given once, when the frame is added, and kept while it is listed, so React keeps each preview
   * with its picture when an earlier frame is removed.
   */
  key: number;
  path: string;
}

/**
 * Lives outside the component, so the count goes on when the page is opened again. Only uniqueness
 * matters: gaps do no harm, but a key used twice in one list would make React mix up its frames.
 */
let nextKey = 1;

export function GifMakerPage() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const picks = usePickedFiles();
  const [frames, setFrames] = useState<FrameEntry[]>([]);
  // Handed to runMainAction through its setter; the page itself only reads it, for the create
  // button.
  const [busy, setBusy] = useState(false);
  // null hides the header's save icon and the result card.
  const [result, setResult] = useState<Made | null>(null);
  // Milliseconds. The slider allows 100 to 2000 in steps of 100, so delayOf yields 10 to 200
  // hundredths with no remainder to drop; the starting 500 becomes 50.
  const [interval, setIntervalMs] = useState(DEFAULT_INTERVAL_MS);

  // The one way into the list, for picker and camera alike. New pictures go to the end, and list
  // order is the frame order of the GIF.
  const add = (paths: string[]) => {
    // An empty pick must leave the finished GIF alone, so it returns before setResult. The mounted
    // check is needed because the callers wait for a picker or the camera, and the page may be
    // gone by then.
    if (paths.length === 0 || !mounted.current) return;
    // Builds on the current list, not on the one seen when the picker was opened. Two paths added
    // to an empty list on first use become keys 1 and 2, even if both paths are equal.
    setFrames((f) => [...f, ...paths.map((path) => ({ key: nextKey++, path }))]);
    setResult(null);
  };

  const _pickImages = async () => add(await pickImageFiles(mounted, picks));
  const _takePhoto = async () => {
    const photo = await takePhoto(mounted, picks);
    // Without a photo nothing is added and the finished GIF stays.
    if (photo) add([photo]);
  };
  // Works by position, since the same path may be listed twice. Removing index 1 from A, B, C
  // leaves A, C; C is then labelled 2 but keeps its key.
  const _removeImage = (index: number) => {
    setFrames((f) => f.filter((_, i) => i !== index));
    setResult(null);
  };

  // The default argument reads the result of the render this function belongs to, which suits the
  // page's buttons. They call it through an arrow function with no argument; given directly to
  // onClick, it would receive the click event as made.
  const _saveGif = (made = result) =>
    saveResult(mounted, {
      result: made?.file ?? null,
      kind: 'file',
      galleryName: () => timedName('gif_', 'gif'),
      savedMessage: 'GIF已保存到相册',
    });
  const _shareGif = (made = result) => shareResult(mounted, made?.file ?? null, '我创建的GIF动画');

  // Paths, interval and frame count all come from the render in which the button was pressed, so
  // moving the slider during encoding does not alter the GIF being made.
  const _createGif = async () => {
    // Checked before runMainAction, so a list that is too short only shows the message and starts
    // no work. One frame can be reached by removing others, as the button stays visible while any
    // frame is left.
    if (frames.length < 2) {
      showToolMessage(mounted, '至少需要2张图片才能创建GIF');
      return;
    }
    // The encoder takes bare paths. The dialog counts this same list, so its number is that of the
    // frames encoded.
    const list = frames.map((f) => f.path);
    await runMainAction(mounted, setBusy, '创建GIF', async () => {
      const made = await withWorkingFile('gif_', 'gif', async (file) => {
        const gif = await imageCodec.makeGif({
          frames: list,
          width: GIF_WIDTH,
          delayCs: delayOf(interval),
          target: file,
        });
        // A missing answer becomes an error here, before its size is read and before any result
        // can be returned for storing.
        if (!gif) throw new AppException('无法读取图片');
        return { file, size: gif.size };
      });
      setResult(made);
      // The result is stored first, which React ignores for a page that has gone; opening a dialog
      // through the navigator is a visible act and needs the check.
      if (!mounted.current) return;
      // Not awaited, so the action does not wait on the dialog.
      void showSuccessDialog(navigator, {
        title: 'GIF创建成功',
        content: (
          <Box data-testid="gif-dialog" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography>帧数: {list.length}</Typography>
            <Typography>大小: {byteSizeText(made.size)}</Typography>
            <ImagePreview path={made.file} height={150} cover={false} />
          </Box>
        ),
        // made is passed explicitly because this closure belongs to the render before setResult:
        // its own result is still the old value, often null.
        onSave: () => void _saveGif(made),
        onShare: () => void _shareGif(made),
      });
    });
  };

  // With no frames the body shows only the hint below the two pick buttons; the first frame brings
  // in the slider, the grid and the create button. The children must not shrink, or the flex
  // column would squeeze them instead of scrolling.
  return (
    <PageScaffold
      title="GIF制作"
      fixedBody
      actions={result ? <SaveIconButton onSave={() => void _saveGif()} /> : undefined}
    >
      <Box
        sx={{
          height: '100%',
          overflow: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          p: 2,
          '& > *': { flexShrink: 0 },
        }}
      >
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button fullWidth variant="contained" startIcon={<PhotoLibraryRounded />} onClick={() => void _pickImages()}>
            选择图片
          </Button>
          <Button fullWidth variant="outlined" startIcon={<CameraAltRounded />} onClick={() => void _takePhoto()}>
            拍照
          </Button>
        </Box>
        {frames.length > 0 ? (
          <>
            <SectionCard>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <TuneRounded fontSize="small" />
                <Typography sx={{ fontWeight: 700, flex: 1 }}>帧间隔</Typography>
                <Typography data-testid="gif-interval">{intervalText(interval)}</Typography>
              </Box>
              <LabelledSlider
                label=""
                value={interval}
                min={100}
                max={2000}
                step={100}
                text={(v) => `${Math.trunc(v)}ms`}
                onChange={(v) => setIntervalMs(Math.trunc(v))}
                ariaLabel="帧间隔"
                hideValue
              />
            </SectionCard>
            <Typography sx={{ fontWeight: 700 }}>已选择 {frames.length} 张图片</Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
              {frames.map((f, i) => (
                <Box
                  key={f.key}
                  data-testid="gif-frame"
                  sx={{ position: 'relative', aspectRatio: '1', overflow: 'hidden', borderRadius: 2 }}
                >
                  <Box sx={{ position: 'absolute', inset: 0 }}>
                    <ImagePreview path={f.path} height="100%" />
                  </Box>
                  <Box
                    component="button"
                    aria-label={`移除第 ${i + 1} 张`}
                    onClick={() => _removeImage(i)}
                    sx={{
                      position: 'absolute',
                      top: 4,
                      right: 4,
                      width: 22,
                      height: 22,
                      p: 0,
                      border: 0,
                      borderRadius: '50%',
                      bgcolor: '#f44336',
                      color: '#fff',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      cursor: 'pointer',
                    }}
                  >
                    <CloseRounded sx={{ fontSize: 16 }} />
                  </Box>
                  <Box
                    sx={{
                      position: 'absolute',
                      left: 4,
                      bottom: 4,
                      px: 0.75,
                      borderRadius: 1,
                      bgcolor: 'rgba(0,0,0,0.6)',
                      color: '#fff',
                      fontSize: 12,
                    }}
                  >
                    {i + 1}
                  </Box>
                </Box>
              ))}
            </Box>
            <MainActionButton
              busy={busy}
              label="创建GIF"
              busyLabel="创建中..."
              icon={<GifBoxRounded />}
              color={PURPLE}
              onClick={() => void _createGif()}
            />
          </>
        ) : (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
            }}
          >
            <PhotoLibraryOutlined sx={{ fontSize: 80, color: 'grey.400' }} />
            <Typography sx={{ color: 'grey.600' }}>选择至少2张图片开始制作GIF</Typography>
          </Box>
        )}
        {result && (
          <Box
            data-testid="media-result"
            sx={{
              p: 2,
              borderRadius: 3,
              bgcolor: 'rgba(76,175,80,0.08)',
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
            }}
          >
            <SuccessTitle title="GIF创建成功" trailing={<Typography sx={{ fontSize: 13 }}>点击预览</Typography>} />
            <ImagePreview path={result.file} cover={false} testId="gif-result" />
            <Box sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 1.5 }}>
              <Button variant="outlined" onClick={() => void _saveGif()}>
                保存
              </Button>
              <Button variant="contained" onClick={() => void _shareGif()}>
                分享
              </Button>
            </Box>
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}
