// The one layout of the Base64 tool and the URL coder: a mode chosen by chips,
// an input, a convert button named after the mode, and the output to copy.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TransformRounded from '@mui/icons-material/TransformRounded';
import { ChoiceChips } from './choice_chips.js';
import { InputField } from './input_field.js';
import { PageScaffold } from './page_scaffold.js';
import { ResultField } from './result_field.js';

export type CoderMode = 'encode' | 'decode';

const MODES = [
  { value: 'encode', label: '编码' },
  { value: 'decode', label: '解码' },
] as const;

export interface CoderPanelProps {
  title: string;
  hints: Record<CoderMode, string>;
  /** The output for an input that is not empty. */
  convert: (mode: CoderMode, input: string) => string;
}

export function CoderPanel({ title, hints, convert }: CoderPanelProps) {
  const [mode, setMode] = useState<CoderMode>('encode');
  const [input, setInput] = useState('');
  const [output, setOutput] = useState('');

  const run = () => {
    if (input === '') return;
    setOutput(convert(mode, input));
  };

  return (
    <PageScaffold title={title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <ChoiceChips options={MODES} value={mode} onChange={setMode} label="模式" />
        <InputField value={input} onChange={setInput} placeholder={hints[mode]} name="输入" maxRows={4} />
        <Button variant="contained" startIcon={<TransformRounded />} onClick={run}>
          {mode === 'encode' ? '编码' : '解码'}
        </Button>
        <ResultField value={output} maxRows={4} copiedMessage="已复制" />
      </Box>
    </PageScaffold>
  );
}
