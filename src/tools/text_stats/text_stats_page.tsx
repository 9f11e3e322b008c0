// Counts characters, words, lines and paragraphs while the user types.

import { useDeferredValue, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { InputField } from '../../widgets/input_field.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { analyzeText, type TextStats } from './text_stats.js';

const ROWS: readonly [keyof TextStats, string][] = [
  ['characters', '字符数'],
  ['charactersWithoutSpaces', '字符数(不含空格)'],
  ['words', '单词数'],
  ['lines', '行数'],
  ['paragraphs', '段落数'],
];

export function TextStatsPage() {
  const [text, setText] = useState('');
  // The counts follow the text without holding up typing in a long one.
  const counted = useDeferredValue(text);
  const stats = useMemo(() => analyzeText(counted), [counted]);

  return (
    <PageScaffold title="字数统计">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <InputField value={text} onChange={setText} placeholder="输入或粘贴文本..." name="文本" maxRows={8} />
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {ROWS.map(([key, label]) => (
            <Box key={key} sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography sx={{ color: 'text.secondary' }}>{label}</Typography>
              <Typography data-testid={`stat-${key}`} sx={{ fontWeight: 700 }}>
                {stats[key]}
              </Typography>
            </Box>
          ))}
        </Paper>
      </Box>
    </PageScaffold>
  );
}
