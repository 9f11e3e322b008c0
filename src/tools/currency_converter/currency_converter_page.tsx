// Conversion between seven currencies at fixed example rates.

import { useState } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { readDouble } from '../../utils/number_read.js';
import { FromToMenus } from '../../widgets/from_to_menus.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { ResultPanel } from '../../widgets/result_panel.js';
import { convertCurrencyText, CURRENCIES, currency } from './currencies.js';

const CURRENCY_OPTIONS = CURRENCIES.map((c) => ({ value: c.code, label: `${c.label} (${c.code})` }));

export function CurrencyConverterPage() {
  const [amount, setAmount] = useState(100);
  const [text, setText] = useState('');
  const [from, setFrom] = useState('CNY');
  const [to, setTo] = useState('USD');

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
        <FromToMenus options={CURRENCY_OPTIONS} from={from} to={to} onFrom={setFrom} onTo={setTo} />
        <ResultPanel
          value={convertCurrencyText(amount, from, to)}
          unit={currency(to)?.label || to}
          testId="currency-result"
        />
      </Box>
    </PageScaffold>
  );
}
