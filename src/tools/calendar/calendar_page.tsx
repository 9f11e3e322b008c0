// The month calendar: a header with the month, the weekday row, the day grid
// and the selected day's full date. "Today" is read from the clock on every draw.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import {
  WEEKDAY_LABELS,
  dayLook,
  fullDateText,
  monthCells,
  monthTitle,
  nextMonth,
  previousMonth,
  type DayLook,
} from './calendar_month.js';

const RED = '#F44336';

function DayCell({ day, look, onTap }: { day: Date; look: DayLook; onTap: () => void }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const fill = look === 'selected' ? primary : look === 'today' ? alpha(primary, 0.2) : 'transparent';
  const color = look === 'selected' ? '#fff' : look === 'weekend' ? RED : 'text.primary';
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`calendar-day-${day.getDate()}`}
      data-look={look}
      aria-pressed={look === 'selected'}
      sx={{ width: '100%', aspectRatio: '1', borderRadius: '50%' }}
    >
      <Box
        sx={{
          width: '80%',
          height: '80%',
          borderRadius: '50%',
          bgcolor: fill,
          color,
          fontWeight: look === 'selected' || look === 'today' ? 700 : 400,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 16,
        }}
      >
        {day.getDate()}
      </Box>
    </ButtonBase>
  );
}

export function CalendarPage() {
  const [selected, setSelected] = useState(() => new Date());
  const [shown, setShown] = useState(() => new Date());
  const today = new Date();

  return (
    <PageScaffold
      title="日历"
      fixedBody
      actions={
        <Button
          color="inherit"
          onClick={() => {
            const now = new Date();
            setShown(now);
            setSelected(now);
          }}
        >
          今天
        </Button>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', px: 1, py: 1 }}>
          <IconButton aria-label="上个月" onClick={() => setShown(previousMonth(shown))}>
            <ChevronLeftRounded />
          </IconButton>
          <Typography data-testid="calendar-month" sx={{ fontSize: 18, fontWeight: 700 }}>
            {monthTitle(shown)}
          </Typography>
          <IconButton aria-label="下个月" onClick={() => setShown(nextMonth(shown))}>
            <ChevronRightRounded />
          </IconButton>
        </Stack>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', px: 1, pb: 1 }}>
          {WEEKDAY_LABELS.map((label, i) => (
            <Typography
              key={label}
              sx={{ textAlign: 'center', fontWeight: 700, color: i === 0 || i === 6 ? RED : 'text.primary' }}
            >
              {label}
            </Typography>
          ))}
        </Box>
        <Divider />
        <Box
          data-testid="calendar-grid"
          sx={{
            flex: 1,
            minHeight: 0,
            overflow: 'auto',
            display: 'grid',
            gridTemplateColumns: 'repeat(7, 1fr)',
            alignContent: 'start',
            p: 1,
          }}
        >
          {monthCells(shown).map((day, i) =>
            day ? (
              <DayCell key={i} day={day} look={dayLook(day, selected, today)} onTap={() => setSelected(day)} />
            ) : (
              <Box key={i} data-testid="calendar-blank" />
            ),
          )}
        </Box>
        <Box
          sx={{
            bgcolor: 'background.paper',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            boxShadow: 3,
            px: 3,
            py: 2.5,
          }}
        >
          <Typography data-testid="calendar-selected" sx={{ fontSize: 18, fontWeight: 700 }}>
            {fullDateText(selected)}
          </Typography>
          <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>农历功能开发中...</Typography>
        </Box>
      </Box>
    </PageScaffold>
  );
}
