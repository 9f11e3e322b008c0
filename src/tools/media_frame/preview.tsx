// Previews of image files on the device: the file's own bytes where the
// browser shows the format, else a thumbnail made by the device host (TIFF).
// Each preview's object URL is revoked when it is replaced or unmounted.

import { useEffect, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { imageTypeOf } from '../../platform/image_type.js';
import { imageCodec } from '../../platform/images.js';
import { platform } from '../../platform/platform.js';

const THUMBNAIL_SIZE = 800;

async function previewBlob(path: string): Promise<Blob> {
  const bytes = await platform().fs.readFile(path);
  const type = imageTypeOf(bytes);
  // Chromium shows every kind the signatures tell but TIFF.
  if (type && type.extension !== 'tiff') return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: type.mimeType });
  const png = await imageCodec.thumbnail(path, THUMBNAIL_SIZE);
  return new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' });
}

export type Preview = { state: 'none' | 'loading' | 'failed' } | { state: 'shown'; url: string };

/** The preview of the file at `path` (none without a path). */
export function useImagePreview(path: string | null): Preview {
  const [preview, setPreview] = useState<{ path: string; url: string | null; failed: boolean } | null>(null);
  useEffect(() => {
    if (!path) return;
    let url: string | null = null;
    let live = true;
    previewBlob(path).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setPreview({ path, url, failed: false });
      },
      () => live && setPreview({ path, url: null, failed: true }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  if (!path) return { state: 'none' };
  if (!preview || preview.path !== path) return { state: 'loading' };
  return preview.url ? { state: 'shown', url: preview.url } : { state: 'failed' };
}

export interface ImagePreviewProps {
  path: string | null;
  /** Pixels or a CSS length; absent: the image's own height. */
  height?: number | string;
  /** Crops to fill the width (else the whole image, at its own size). */
  cover?: boolean;
  testId?: string;
  radius?: number;
}

export function ImagePreview({ path, height, cover = true, testId, radius = 8 }: ImagePreviewProps) {
  const preview = useImagePreview(path);
  const box: CSSProperties = { width: '100%', height: height ?? 'auto', borderRadius: `${radius}px` };
  if (preview.state === 'shown') {
    return (
      <Box
        component="img"
        data-testid={testId}
        src={preview.url}
        alt=""
        sx={{ ...box, display: 'block', objectFit: cover ? 'cover' : 'contain', maxWidth: cover ? undefined : '100%' }}
        style={cover ? undefined : { width: 'auto', margin: '0 auto' }}
      />
    );
  }
  return (
    <Box
      sx={{
        ...box,
        height: height ?? 120,
        bgcolor: 'grey.300',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {preview.state === 'failed' ? (
        <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>无法预览</Typography>
      ) : (
        <CircularProgress size={28} />
      )}
    </Box>
  );
}
