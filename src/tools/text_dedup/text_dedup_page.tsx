// Removes repeated lines or words.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { InputField } from '../../widgets/input_field.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { ResultField } from '../../widgets/result_field.js';
import { removeDuplicateLines, removeDuplicateWords } from './dedup.js';

export function TextDedupPage() {
  const [removeEmpty, setRemoveEmpty] = useState(true);
  const [input, setInput] = useState('');
  const [result, setResult] = useState('');

  return (
    <PageScaffold title="文本去重">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <FormControlLabel
          control={<Checkbox checked={removeEmpty} onChange={(e) => setRemoveEmpty(e.target.checked)} />}
          label="移除空行"
        />
        <InputField value={input} onChange={setInput} placeholder="输入文本..." name="输入" maxRows={5} />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="contained"
            onClick={() => setResult(removeDuplicateLines(input, removeEmpty))}
            sx={{ flex: 1 }}
          >
            去重行
          </Button>
          <Button variant="contained" onClick={() => setResult(removeDuplicateWords(input))} sx={{ flex: 1 }}>
            去重词
          </Button>
        </Box>
        <ResultField value={result} maxRows={5} copiedMessage="已复制" />
      </Box>
    </PageScaffold>
  );
}
