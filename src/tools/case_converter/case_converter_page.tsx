// Rewrites a text in upper, lower, title, camel or snake case.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { InputField } from '../../widgets/input_field.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { ResultField } from '../../widgets/result_field.js';
import { convertCase, type CaseKind } from './case_convert.js';

const BUTTONS: readonly [CaseKind, string][] = [
  ['upper', '大写'],
  ['lower', '小写'],
  ['title', '首字母大写'],
  ['camel', '驼峰式'],
  ['snake', '蛇形'],
];

export function CaseConverterPage() {
  const [input, setInput] = useState('');
  const [result, setResult] = useState('');

  return (
    <PageScaffold title="大小写转换">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <InputField value={input} onChange={setInput} placeholder="输入文本..." name="输入" maxRows={4} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {BUTTONS.map(([kind, label]) => (
            <Button key={kind} variant="contained" onClick={() => setResult(convertCase(kind, input))}>
              {label}
            </Button>
          ))}
        </Box>
        <ResultField value={result} maxRows={4} copiedMessage="已复制" />
      </Box>
    </PageScaffold>
  );
}
