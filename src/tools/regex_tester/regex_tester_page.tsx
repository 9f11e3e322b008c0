// Runs a regular expression over a test text on every keystroke and lists the
// matches. Matching runs in a worker with a time limit, so a pattern that
// backtracks for ever ("(a+)+$") never freezes the page.

import { useState } from 'react';
import Box from '@mui/material/Box';
import CodeRounded from '@mui/icons-material/CodeRounded';
import { useWorkerRunner } from '../../utils/use_worker_runner.js';
import { fromWorker } from '../../utils/worker_runner.js';
import { InputField } from '../../widgets/input_field.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { StatusPanel } from '../../widgets/status_panel.js';
import { resultPanel, type RegexJob, type RegexResult, type ResultPanel } from './regex_match.js';

const TIME_LIMIT_MS = 2000;

export function RegexTesterPage() {
  const [pattern, setPattern] = useState('');
  const [text, setText] = useState('');
  const [panel, setPanel] = useState<ResultPanel>({ text: '', found: false });
  const jobs = useWorkerRunner<RegexJob, RegexResult>(
    () => fromWorker(new Worker(new URL('./regex_worker.ts', import.meta.url), { type: 'module' })),
    { timeLimitMs: TIME_LIMIT_MS },
  );

  const test = async (nextPattern: string, nextText: string) => {
    if (nextPattern === '' || nextText === '') {
      jobs.cancel();
      setPanel({ text: '', found: false });
      return;
    }
    const outcome = await jobs.run({ pattern: nextPattern, text: nextText });
    if (outcome.kind === 'superseded') return;
    if (outcome.kind === 'done') setPanel(resultPanel(outcome.value));
    else if (outcome.kind === 'timedOut') {
      setPanel({ text: `匹配超时: ${TIME_LIMIT_MS / 1000} 秒内未完成，已停止匹配`, found: false });
    } else setPanel({ text: `匹配失败: ${outcome.error}`, found: false });
  };

  return (
    <PageScaffold title="正则测试">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <InputField
          value={pattern}
          onChange={(v) => {
            setPattern(v);
            void test(v, text);
          }}
          placeholder="输入正则表达式..."
          name="正则表达式"
          monospace
          startIcon={<CodeRounded />}
        />
        <InputField
          value={text}
          onChange={(v) => {
            setText(v);
            void test(pattern, v);
          }}
          placeholder="输入测试文本..."
          name="测试文本"
          maxRows={4}
        />
        {panel.text !== '' && <StatusPanel text={panel.text} good={panel.found} testId="regex-result" />}
      </Box>
    </PageScaffold>
  );
}
