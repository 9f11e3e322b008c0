// A picture file on the device shown in the page, cropped to fill the width.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { imageTypeOf } from '../platform/image_type.js';
import { platform } from '../platform/platform.js';

/**
 * Reads the file into a Blob and shows it through an object URL. A plain box of the same height
 * stands in while loading and after a failed read.
 */
export function FilePreview({ path, height, label }: { path: string; height: number; label: string }) {
  // The path is kept beside the URL so that, after path changes, the old picture is not shown
  // under the new one.
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void platform()
      .fs.readFile(path)
      .then((bytes) => {
        // Past the cleanup nobody would revoke a URL, so none is made.
        if (!live) return;
        const type = imageTypeOf(bytes)?.mimeType ?? 'application/octet-stream';
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
        setUrl({ path, url: made });
      })
      .catch(() => undefined);
    return () => {
      live = false;
      // Releases the Blob the URL keeps in memory.
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return (
    <Box
      component={url?.path === path ? 'img' : 'div'}
      src={url?.path === path ? url.url : undefined}
      alt={label}
      sx={{ width: '100%', height, objectFit: 'cover', borderRadius: 2, bgcolor: 'action.hover', display: 'block' }}
    />
  );
}
