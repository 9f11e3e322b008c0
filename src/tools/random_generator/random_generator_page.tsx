// A number of integers drawn from a closed range.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { alpha, styled } from '@mui/material/styles';
import CasinoRounded from '@mui/icons-material/CasinoRounded';
import { _scaffoldMessengerKey } from '../../app/handles.js';
import { showMessage } from '../../app/messenger.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { drawNumbers, INITIAL_DRAW_INPUT, type DrawInput } from './random_draw.js';

const Tile = styled('span')(({ theme }) => ({
  padding: '12px 16px',
  borderRadius: 12,
  fontSize: 24,
  fontWeight: 700,
  wordBreak: 'break-all',
  backgroundColor: alpha(theme.palette.primary.main, 0.1),
}));

export function RandomGeneratorPage() {
  const [input, setInput] = useState<DrawInput>(INITIAL_DRAW_INPUT);
  const [numbers, setNumbers] = useState<readonly bigint[]>([]);

  const _generate = () => {
    const r = drawNumbers(input);
    if ('message' in r) showMessage(_scaffoldMessengerKey, r.message);
    else setNumbers(r.numbers);
  };

  const field = (key: keyof DrawInput, label: string) => (
    <TextField
      label={label}
      value={input[key]}
      onChange={(e) => setInput((i) => ({ ...i, [key]: e.target.value }))}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      sx={{ flex: 1 }}
    />
  );

  return (
    <PageScaffold title="随机数生成">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 2 }}>
        <Box sx={{ display: 'flex', gap: 2 }}>
          {field('min', '最小值')}
          {field('max', '最大值')}
        </Box>
        {field('count', '生成数量')}
        <Button variant="contained" size="large" startIcon={<CasinoRounded />} onClick={_generate}>
          生成
        </Button>
        {numbers.length > 0 && (
          <Box data-testid="random-results" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            {numbers.map((n, i) => (
              <Tile key={i}>{n.toString()}</Tile>
            ))}
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}
