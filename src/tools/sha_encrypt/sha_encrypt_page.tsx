// SHA-1, SHA-256 and SHA-512 of a typed text, each on its own card.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import { showAppMessage } from '../../app/messenger.js';
import { copyWithMessage } from '../../utils/copy_text.js';
import { useMounted } from '../../utils/use_mounted.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { SHA_ALGORITHMS, shaOfText } from './sha.js';

function _buildResultCard(title: string, digest: string) {
  return (
    <Paper key={title} variant="outlined" data-testid={`sha-card-${title}`} sx={{ p: 2, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{title}</Typography>
        <IconButton
          size="small"
          aria-label={`复制 ${title}`}
          onClick={() => void copyWithMessage(digest, showAppMessage)}
        >
          <ContentCopyRounded fontSize="small" />
        </IconButton>
      </Box>
      <Typography
        data-testid={`sha-${title}`}
        sx={{ fontFamily: 'monospace', fontSize: 13, wordBreak: 'break-all', userSelect: 'text' }}
      >
        {digest}
      </Typography>
    </Paper>
  );
}

export function ShaEncryptPage() {
  const [input, setInput] = useState('');
  const [digests, setDigests] = useState<string[]>([]);
  const mounted = useMounted();

  const _encrypt = async () => {
    if (input === '') return;
    const next = await shaOfText(input);
    if (mounted.current) setDigests(next);
  };

  return (
    <PageScaffold title="SHA 加密">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <TextField
          multiline
          rows={3}
          placeholder="输入要加密的文本..."
          value={input}
          onChange={(e) => setInput(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': '输入要加密的文本' } }}
        />
        <Button variant="contained" size="large" startIcon={<LockRounded />} onClick={() => void _encrypt()}>
          加密
        </Button>
        {digests.length > 0 && SHA_ALGORITHMS.map((a, i) => _buildResultCard(a, digests[i]!))}
      </Box>
    </PageScaffold>
  );
}
