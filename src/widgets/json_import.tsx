// What the theme and effect import pages share: picking and reading a JSON
// file, the card with its two buttons, the tutorial's pieces and the result card.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import { pickAndRead } from '../platform/file_picker.js';
import { showAppMessage } from '../app/messenger.js';
import { copyWithMessage } from '../utils/copy_text.js';
import { parseJsonFile } from '../utils/json_text.js';

/** The JSON value of a .json file the user picks; null when nothing was picked. */
export async function pickJsonFile(): Promise<{ value: unknown } | null> {
  const picked = await pickAndRead({ extensions: ['json'] });
  if (picked === null) return null;
  return { value: parseJsonFile(picked.bytes) };
}

/** A card of the import pages: corners of 16, padding 16. */
export function ImportCard({ children }: { children: ReactNode }) {
  return <Card sx={{ m: 0, borderRadius: '16px', p: 2 }}>{children}</Card>;
}

export function JsonImportCard({ onImport, template }: { onImport: () => void; template: string }) {
  return (
    <ImportCard>
      <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>JSON 导入</Typography>
      <Button fullWidth variant="contained" startIcon={<UploadFileRounded />} onClick={onImport}>
        选择 JSON 文件
      </Button>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<ContentCopyRounded />}
        onClick={() => void copyWithMessage(template, showAppMessage, 'JSON 模板已复制到剪贴板')}
        sx={{ mt: 1.5 }}
      >
        复制 JSON 模板
      </Button>
    </ImportCard>
  );
}

export function TutorialHeading({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
      <SchoolRounded color="primary" />
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{text}</Typography>
    </Box>
  );
}

/** Selectable monospace sample text on light grey. */
export function CodeSample({ text }: { text: string }) {
  return (
    <Box
      component="pre"
      sx={{
        m: 0,
        my: 1,
        p: 1.5,
        bgcolor: '#F5F5F5',
        color: '#212121',
        borderRadius: '8px',
        fontFamily: 'monospace',
        fontSize: 11,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-all',
        userSelect: 'text',
      }}
    >
      {text}
    </Box>
  );
}

export interface ImportResult {
  success: boolean;
  message: string;
}

export function ImportResultCard({ result }: { result: ImportResult }) {
  const Icon = result.success ? CheckCircleRounded : ErrorRounded;
  return (
    <Box
      role="status"
      data-testid="import-result"
      data-success={result.success}
      sx={{
        mt: 2,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: result.success ? '#E8F5E9' : '#FFEBEE',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Icon sx={{ color: result.success ? '#4CAF50' : '#F44336' }} />
      <Typography sx={{ fontSize: 13, color: '#212121', wordBreak: 'break-word' }}>{result.message}</Typography>
    </Box>
  );
}
