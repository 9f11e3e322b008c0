// A plugin's icon wherever plugins are listed: the picture at its `iconUrl`
// when it has one and it can be loaded, else its emoji in a rounded square.
// Pictures come through the device host (PluginIconCache), never straight
// from the outside address, and are handed to <img> as blob: addresses.

import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type { Plugin } from '../data/models/plugin.js';
import { PluginIconCache } from '../services/plugin_icon_cache.js';

const cache = new PluginIconCache();
/** A failed address is tried again after this long. */
const RETRY_FAILED_AFTER_MS = 60_000;

/** Object URLs by address: one load per address, shared by every view that shows it. */
const pictures = new Map<string, Promise<string | null>>();
const settled = new Map<string, string | null>();

function pictureUrl(url: string): Promise<string | null> {
  let loading = pictures.get(url);
  if (!loading) {
    loading = cache.load(url).then((picture) => {
      const objectUrl = picture
        ? URL.createObjectURL(new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.mimeType }))
        : null;
      settled.set(url, objectUrl);
      if (objectUrl === null) {
        setTimeout(() => {
          pictures.delete(url);
          settled.delete(url);
        }, RETRY_FAILED_AFTER_MS);
      }
      return objectUrl;
    });
    pictures.set(url, loading);
  }
  return loading;
}

export type PictureState =
  { state: 'none' } | { state: 'loading' } | { state: 'failed' } | { state: 'ready'; src: string };

/**
 * The picture at an http(s) address, loaded through the host: 'none' for an
 * empty address, 'loading', 'failed', or 'ready' with a blob: address.
 */
export function useIconPicture(url: string | null | undefined): PictureState {
  const address = url ?? '';
  const known = settled.get(address);
  const [loaded, setLoaded] = useState<{ address: string; src: string | null } | null>(null);
  useEffect(() => {
    if (address === '' || settled.has(address)) return;
    let live = true;
    void pictureUrl(address).then((src) => {
      if (live) setLoaded({ address, src });
    });
    return () => {
      live = false;
    };
  }, [address]);
  if (address === '') return { state: 'none' };
  const src = known !== undefined ? known : loaded?.address === address ? loaded.src : undefined;
  if (src === undefined) return { state: 'loading' };
  return src === null ? { state: 'failed' } : { state: 'ready', src };
}

export interface PluginIconProps {
  plugin: Plugin;
  /** Side of the square in px. */
  size: number;
  /** Font size of the emoji in px. */
  emojiSize: number;
}

function EmojiSquare({ icon, size, emojiSize }: { icon: string; size: number; emojiSize: number }) {
  return (
    <Box
      aria-hidden
      data-testid="plugin-icon-emoji"
      sx={{
        width: size,
        height: size,
        borderRadius: `${size / 4}px`,
        bgcolor: 'grey.200',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: emojiSize,
        lineHeight: 1,
        flex: 'none',
        overflow: 'hidden',
      }}
    >
      {icon}
    </Box>
  );
}

export const PluginIcon = memo(function PluginIcon({ plugin, size, emojiSize }: PluginIconProps) {
  const theme = useTheme();
  const picture = useIconPicture(plugin.iconUrl);
  const [broken, setBroken] = useState<string | null>(null);
  if (picture.state !== 'ready' || broken === picture.src) {
    return <EmojiSquare icon={plugin.icon} size={size} emojiSize={emojiSize} />;
  }
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: `${size / 4}px`,
        bgcolor: alpha(theme.palette.primary.main, 0.1),
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      <Box
        component="img"
        src={picture.src}
        alt=""
        data-testid="plugin-icon-picture"
        onError={() => setBroken(picture.src)}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </Box>
  );
});
