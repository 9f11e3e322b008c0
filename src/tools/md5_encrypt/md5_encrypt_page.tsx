// MD5 of a typed text.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import { showAppMessage } from '../../app/messenger.js';
import { copyWithMessage } from '../../utils/copy_text.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { md5OfText } from './md5.js';

export function Md5EncryptPage() {
  const [input, setInput] = useState('');
  const [result, setResult] = useState('');

  const _encrypt = () => {
    if (input !== '') setResult(md5OfText(input));
  };

  return (
    <PageScaffold title="MD5 加密">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <TextField
          multiline
          rows={4}
          placeholder="输入要加密的文本..."
          value={input}
          onChange={(e) => setInput(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': '输入要加密的文本' } }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: 3 } }}
        />
        <Button variant="contained" size="large" startIcon={<LockRounded />} onClick={_encrypt}>
          加密
        </Button>
        {result !== '' && (
          <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
            <Typography
              data-testid="md5-result"
              sx={{ fontFamily: 'monospace', wordBreak: 'break-all', userSelect: 'text' }}
            >
              {result}
            </Typography>
            <Button
              sx={{ mt: 1 }}
              startIcon={<ContentCopyRounded />}
              onClick={() => void copyWithMessage(result, showAppMessage)}
            >
              复制结果
            </Button>
          </Paper>
        )}
      </Box>
    </PageScaffold>
  );
}
