// Conversion between seven currencies at fixed example rates.

import { useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { readDouble } from '../../utils/number_read.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { ResultPanel } from '../../widgets/result_panel.js';
import { convertCurrencyText, CURRENCIES, currency } from './currencies.js';

export function CurrencyConverterPage() {
  const [amount, setAmount] = useState(100);
  const [text, setText] = useState('');
  const [from, setFrom] = useState('CNY');
  const [to, setTo] = useState('USD');

  const menu = (label: string, value: string, onChange: (code: string) => void) => (
    <TextField select label={label} value={value} onChange={(e) => onChange(e.target.value)} sx={{ flex: 1 }}>
      {CURRENCIES.map((c) => (
        <MenuItem key={c.code} value={c.code}>
          {`${c.label} (${c.code})`}
        </MenuItem>
      ))}
    </TextField>
  );

  return (
    <PageScaffold title="汇率换算">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 2 }}>
        <Box
          sx={(theme) => ({
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            borderRadius: 3,
            color: theme.palette.warning.dark,
            bgcolor: alpha(theme.palette.warning.main, 0.12),
          })}
        >
          <InfoOutlined />
          <Typography sx={{ fontSize: 14 }}>汇率为示例数据，仅供参考</Typography>
        </Box>
        <TextField
          label="金额"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setAmount(readDouble(e.target.value) ?? 0);
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {menu('从', from, setFrom)}
          <ArrowForwardRounded color="action" />
          {menu('到', to, setTo)}
        </Box>
        <ResultPanel
          value={convertCurrencyText(amount, from, to)}
          unit={currency(to)?.label || to}
          testId="currency-result"
        />
      </Box>
    </PageScaffold>
  );
}
