// Passwords of a chosen length from chosen character classes.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { showAppMessage } from '../../app/messenger.js';
import { copyWithMessage } from '../../utils/copy_text.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import {
  CHARACTER_CLASSES,
  generatePassword,
  INITIAL_OPTIONS,
  MAX_LENGTH,
  MIN_LENGTH,
  type PasswordOptions,
} from './password.js';

export function PasswordGeneratorPage() {
  const [options, setOptions] = useState<PasswordOptions>(INITIAL_OPTIONS);
  const [result, setResult] = useState('');

  return (
    <PageScaffold title="密码生成器">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <Typography sx={{ fontWeight: 600 }}>{`密码长度: ${options.length}`}</Typography>
        <Slider
          aria-label="密码长度"
          min={MIN_LENGTH}
          max={MAX_LENGTH}
          step={1}
          value={options.length}
          valueLabelDisplay="auto"
          onChange={(_e, v) => setOptions((o) => ({ ...o, length: Math.round(v as number) }))}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {CHARACTER_CLASSES.map((c) => (
            <FormControlLabel
              key={c.key}
              label={c.label}
              control={
                <Checkbox
                  checked={options.classes[c.key]}
                  onChange={(e) => setOptions((o) => ({ ...o, classes: { ...o.classes, [c.key]: e.target.checked } }))}
                />
              }
            />
          ))}
        </Box>
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<RefreshRounded />}
          onClick={() => setResult(generatePassword(options))}
        >
          生成密码
        </Button>
        {result !== '' && (
          <Paper variant="outlined" sx={{ p: 2, borderRadius: 3, textAlign: 'center' }}>
            <Typography
              data-testid="password-result"
              sx={{
                fontFamily: 'monospace',
                fontSize: 22,
                fontWeight: 700,
                wordBreak: 'break-all',
                userSelect: 'text',
              }}
            >
              {result}
            </Typography>
            <Button
              sx={{ mt: 1 }}
              startIcon={<ContentCopyRounded />}
              onClick={() => void copyWithMessage(result, showAppMessage, '已复制到剪贴板')}
            >
              复制
            </Button>
          </Paper>
        )}
      </Box>
    </PageScaffold>
  );
}
