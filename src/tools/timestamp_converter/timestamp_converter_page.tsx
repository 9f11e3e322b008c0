// Converts between Unix timestamps (seconds or milliseconds) and local
// date-time text. Text that does not read changes nothing.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import { ChoiceChips } from '../../widgets/choice_chips.js';
import { InputField } from '../../widgets/input_field.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { dateToTimestamp, formatLocal, timestampToDate, type TimestampUnit } from './timestamp.js';

const UNITS = [
  { value: 'seconds', label: '秒' },
  { value: 'milliseconds', label: '毫秒' },
] as const;

export function TimestampConverterPage() {
  const [unit, setUnit] = useState<TimestampUnit>('seconds');
  const [timestamp, setTimestamp] = useState('');
  const [dateTime, setDateTime] = useState('');

  const toDate = () => {
    const text = timestampToDate(timestamp, unit);
    if (text !== null) setDateTime(text);
  };

  const toTimestamp = (text: string) => {
    const value = dateToTimestamp(text, unit);
    if (value !== null) setTimestamp(value);
  };

  const now = () => {
    const text = formatLocal(new Date());
    setDateTime(text);
    toTimestamp(text);
  };

  return (
    <PageScaffold title="时间戳转换">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography>单位: </Typography>
          <ChoiceChips options={UNITS} value={unit} onChange={setUnit} label="单位" />
        </Box>
        <InputField
          label="Unix 时间戳"
          value={timestamp}
          onChange={setTimestamp}
          placeholder="输入时间戳..."
          inputMode="numeric"
        />
        <Button variant="contained" startIcon={<ArrowDownwardRounded />} onClick={toDate}>
          转换为日期
        </Button>
        <InputField label="日期时间" value={dateTime} onChange={setDateTime} placeholder="yyyy-MM-dd HH:mm:ss" />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="contained"
            startIcon={<ArrowUpwardRounded />}
            onClick={() => toTimestamp(dateTime)}
            sx={{ flex: 1 }}
          >
            转换为时间戳
          </Button>
          <Button variant="outlined" startIcon={<AccessTimeRounded />} onClick={now} sx={{ flex: 1 }}>
            当前时间
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}
