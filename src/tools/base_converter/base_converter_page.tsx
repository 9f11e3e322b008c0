// One integer shown in four bases, editable in any of them.

import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ClearRounded from '@mui/icons-material/ClearRounded';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { BASES, editField, EMPTY_TEXTS } from './bases.js';

export function BaseConverterPage() {
  const [texts, setTexts] = useState(EMPTY_TEXTS);

  return (
    <PageScaffold title="进制转换">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 2 }}>
        {BASES.map(({ base, label }) => (
          <TextField
            key={base}
            label={label}
            value={texts[base]}
            onChange={(e) => setTexts((t) => editField(t, base, e.target.value))}
            slotProps={{
              htmlInput: { spellCheck: false, autoCapitalize: 'off', autoComplete: 'off' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label={`清空${label}`} edge="end" onClick={() => setTexts(EMPTY_TEXTS)}>
                      <ClearRounded />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        ))}
      </Box>
    </PageScaffold>
  );
}
