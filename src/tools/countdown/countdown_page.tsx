// The countdown: holiday chips, a date picker and the time left in four cards.

import { Fragment, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { useListenable } from '../../app/holders.js';
import { useNavigator } from '../../app/navigator.js';
import { COUNTDOWN_PRESETS, CountdownState, targetDateText, type RemainingParts } from './countdown.js';
import { showDatePicker } from './date_picker_dialog.js';

const UNITS: ReadonlyArray<[keyof RemainingParts, string]> = [
  ['days', '天'],
  ['hours', '时'],
  ['minutes', '分'],
  ['seconds', '秒'],
];

function RemainingCards({ remaining }: { remaining: RemainingParts }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'center' }}>
      {UNITS.map(([key, unit], i) => (
        <Fragment key={key}>
          {i > 0 && <Typography sx={{ fontSize: 32, fontWeight: 700 }}>:</Typography>}
          <Box
            data-testid={`countdown-${key}`}
            sx={{
              bgcolor: 'primary.main',
              color: '#fff',
              borderRadius: 2,
              minWidth: 64,
              py: 1.5,
              px: 1,
              textAlign: 'center',
            }}
          >
            <Typography data-testid={`countdown-${key}-value`} sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.2 }}>
              {remaining[key]}
            </Typography>
            <Typography sx={{ fontSize: 13, opacity: 0.9 }}>{unit}</Typography>
          </Box>
        </Fragment>
      ))}
    </Stack>
  );
}

export function CountdownPage() {
  const [state] = useState(() => new CountdownState());
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  const navigator = useNavigator();
  const target = state.target;

  const selectDate = async () => {
    const picked = await showDatePicker(navigator, state.pickerDates());
    if (picked) state.setTarget(picked);
  };

  return (
    <PageScaffold title="倒计时">
      <Stack spacing={3} sx={{ p: 2, alignItems: 'center' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
          {COUNTDOWN_PRESETS.map((preset) => (
            <Chip key={preset.name} label={preset.name} onClick={() => state.setPreset(preset)} />
          ))}
        </Box>
        <Button variant="outlined" startIcon={<CalendarMonthRounded />} onClick={() => void selectDate()}>
          {target ? '更改日期' : '选择日期'}
        </Button>
        {target ? (
          <Stack spacing={2} sx={{ alignItems: 'center' }}>
            <Typography data-testid="countdown-target" sx={{ fontSize: 18 }}>
              距离 {targetDateText(target)}
            </Typography>
            <RemainingCards remaining={state.remaining} />
          </Stack>
        ) : (
          <Typography sx={{ color: 'text.secondary', pt: 4 }}>请选择或点击上方节日</Typography>
        )}
      </Stack>
    </PageScaffold>
  );
}
