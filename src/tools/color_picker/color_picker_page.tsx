// Mixes an opaque colour from red, green and blue sliders and shows it as HEX
// and rgb() text for copying.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { CopyButton } from '../../widgets/copy_button.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { hexText, previewTextColor, rgbText, type Channels } from './color.js';

const CHANNELS = [
  { key: 'red', label: '红色 (R)', color: '#F44336' },
  { key: 'green', label: '绿色 (G)', color: '#4CAF50' },
  { key: 'blue', label: '蓝色 (B)', color: '#2196F3' },
] as const;

// The slider is continuous: a pointer sets any value (the slider cannot do without a step, so it is tiny),
// while the keys still move one whole value, ten with Shift.
const POINTER_STEP = 1e-6;
const KEY_DIRECTIONS: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };

function ValueRow({ name, text }: { name: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <Typography sx={{ width: 48, fontWeight: 600 }}>{name}</Typography>
      <Typography data-testid={`color-${name}`} sx={{ flex: 1, fontFamily: 'monospace', userSelect: 'text' }}>
        {text}
      </Typography>
      <CopyButton text={text} message="已复制" label={`复制 ${name}`} />
    </Box>
  );
}

export function ColorPickerPage() {
  const [channels, setChannels] = useState<Channels>({ red: 128, green: 128, blue: 128 });
  const hex = hexText(channels);
  const rgb = rgbText(channels);

  return (
    <PageScaffold title="颜色选择器">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <Box
          data-testid="color-preview"
          sx={{
            height: 150,
            borderRadius: 3,
            bgcolor: rgb,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ fontSize: 32, fontWeight: 700, color: previewTextColor(channels) }}>{hex}</Typography>
        </Box>
        {CHANNELS.map(({ key, label, color }) => (
          <Box
            key={key}
            onKeyDownCapture={(e) => {
              const direction = KEY_DIRECTIONS[e.key];
              if (direction === undefined) return;
              e.preventDefault();
              e.stopPropagation();
              const by = direction * (e.shiftKey ? 10 : 1);
              setChannels((c) => ({ ...c, [key]: Math.min(255, Math.max(0, c[key] + by)) }));
            }}
          >
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography>{label}</Typography>
              <Typography sx={{ fontWeight: 600 }}>{Math.trunc(channels[key])}</Typography>
            </Box>
            <Slider
              value={channels[key]}
              min={0}
              max={255}
              step={POINTER_STEP}
              onChange={(_e, v) => setChannels((c) => ({ ...c, [key]: v as number }))}
              sx={{ color }}
              slotProps={{ input: { 'aria-label': label } }}
            />
          </Box>
        ))}
        <Paper variant="outlined" sx={{ px: 2, borderRadius: 3 }}>
          <ValueRow name="HEX" text={hex} />
          <Divider />
          <ValueRow name="RGB" text={rgb} />
        </Paper>
      </Box>
    </PageScaffold>
  );
}
