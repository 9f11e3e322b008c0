// AES-256-CBC encryption of a typed text into Base64, and back.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import { showAppMessage } from '../../app/messenger.js';
import { copyWithMessage } from '../../utils/copy_text.js';
import { errorText } from '../../utils/errors.js';
import { useMounted } from '../../utils/use_mounted.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { aesDecrypt, aesEncrypt } from './aes.js';

type Mode = 'encrypt' | 'decrypt';

export function AesEncryptPage() {
  const [key, setKey] = useState('');
  const [input, setInput] = useState('');
  const [result, setResult] = useState('');
  const [mode, setMode] = useState<Mode>('encrypt');
  const mounted = useMounted();

  const _process = async () => {
    if (key === '' || input === '') return;
    let next: string;
    try {
      next = mode === 'encrypt' ? await aesEncrypt(key, input) : await aesDecrypt(key, input);
    } catch (e) {
      next = `错误: ${errorText(e)}`;
    }
    if (mounted.current) setResult(next);
  };

  const chip = (value: Mode, label: string) => (
    <Chip
      label={label}
      color={mode === value ? 'primary' : 'default'}
      variant={mode === value ? 'filled' : 'outlined'}
      aria-pressed={mode === value}
      onClick={() => setMode(value)}
      sx={{ flex: 1 }}
    />
  );

  return (
    <PageScaffold title="AES 加密">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <TextField
          label="密钥"
          placeholder="输入加密密钥..."
          value={key}
          onChange={(e) => setKey(e.target.value)}
          slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: 3 } }}
        />
        <Box role="group" aria-label="模式" sx={{ display: 'flex', gap: 1.5 }}>
          {chip('encrypt', '加密')}
          {chip('decrypt', '解密')}
        </Box>
        <TextField
          multiline
          rows={3}
          placeholder={mode === 'encrypt' ? '输入要加密的文本' : '输入要解密的Base64'}
          value={input}
          onChange={(e) => setInput(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': '输入', spellCheck: false } }}
        />
        <Button
          data-testid="aes-process"
          variant="contained"
          size="large"
          startIcon={mode === 'encrypt' ? <LockRounded /> : <LockOpenRounded />}
          onClick={() => void _process()}
        >
          {mode === 'encrypt' ? '加密' : '解密'}
        </Button>
        <Box sx={{ position: 'relative' }}>
          <TextField
            multiline
            rows={3}
            fullWidth
            placeholder="结果"
            value={result}
            slotProps={{ htmlInput: { readOnly: true, 'aria-label': '结果' } }}
            sx={{ '& .MuiInputBase-root': { pr: 5 } }}
          />
          {result !== '' && (
            <IconButton
              size="small"
              aria-label="复制结果"
              onClick={() => void copyWithMessage(result, showAppMessage)}
              sx={{ position: 'absolute', top: 4, right: 4 }}
            >
              <ContentCopyRounded fontSize="small" />
            </IconButton>
          )}
        </Box>
      </Box>
    </PageScaffold>
  );
}
