// The pomodoro: the mode, a ring with the remaining time, start/pause, reset
// and the mode switch. Nothing is kept when the page is left.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { useListenable } from '../../app/holders.js';
import { PomodoroTimer } from './pomodoro_timer.js';

const FOCUS = { color: '#F44336', pale: '#FFEBEE', label: '专注时间' };
const BREAK = { color: '#4CAF50', pale: '#E8F5E9', label: '休息时间' };
const RING = 260;

export function PomodoroPage() {
  const [timer] = useState(() => new PomodoroTimer());
  useEffect(() => () => timer.dispose(), [timer]);
  useListenable(timer);
  const mode = timer.isFocusMode ? FOCUS : BREAK;

  return (
    <PageScaffold title="番茄钟">
      <Stack spacing={4} sx={{ alignItems: 'center', py: 4 }}>
        <Typography
          data-testid="pomodoro-mode"
          sx={{ color: mode.color, bgcolor: mode.pale, fontWeight: 700, fontSize: 18, px: 3, py: 1, borderRadius: 5 }}
        >
          {mode.label}
        </Typography>
        <Box sx={{ position: 'relative', width: RING, height: RING }}>
          <CircularProgress
            variant="determinate"
            value={100}
            size={RING}
            thickness={2}
            sx={{ position: 'absolute', inset: 0, color: '#EEEEEE' }}
          />
          <CircularProgress
            variant="determinate"
            value={timer.progress * 100}
            size={RING}
            thickness={2}
            sx={{ position: 'absolute', inset: 0, color: mode.color }}
            aria-label="进度"
          />
          <Typography
            data-testid="pomodoro-time"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 64,
              fontWeight: 300,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {timer.timeString}
          </Typography>
        </Box>
        <Stack direction="row" spacing={3} sx={{ alignItems: 'center' }}>
          <IconButton
            aria-label={timer.isRunning ? '暂停' : '开始'}
            onClick={() => (timer.isRunning ? timer.pause() : timer.start())}
            sx={{ width: 80, height: 80, bgcolor: mode.color, color: '#fff', '&:hover': { bgcolor: mode.color } }}
          >
            {timer.isRunning ? <PauseRounded sx={{ fontSize: 44 }} /> : <PlayArrowRounded sx={{ fontSize: 44 }} />}
          </IconButton>
          <IconButton
            aria-label="重置"
            onClick={() => timer.reset()}
            sx={{ width: 56, height: 56, bgcolor: '#9E9E9E', color: '#fff', '&:hover': { bgcolor: '#9E9E9E' } }}
          >
            <RefreshRounded sx={{ fontSize: 30 }} />
          </IconButton>
        </Stack>
        <Button startIcon={<SwapHorizRounded />} onClick={() => timer.switchMode()}>
          {timer.isFocusMode ? '切换到休息' : '切换到专注'}
        </Button>
      </Stack>
    </PageScaffold>
  );
}
