// Pretty-prints or compacts JSON text. The work runs in a worker, so a big
// document never stalls the page; the newest press wins.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ClearAllRounded from '@mui/icons-material/ClearAllRounded';
import CompressRounded from '@mui/icons-material/CompressRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FormatIndentIncreaseRounded from '@mui/icons-material/FormatIndentIncreaseRounded';
import { trimUnicode } from '../../utils/unicode_text.js';
import { useWorkerRunner } from '../../utils/use_worker_runner.js';
import { fromWorker } from '../../utils/worker_runner.js';
import { CopyButton } from '../../widgets/copy_button.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { CodeArea } from '../../widgets/code_area.js';
import type { JsonJob, JsonJobResult } from './json_job.js';

const TIME_LIMIT_MS = 30_000;

function Panel({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{caption}</Typography>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
    </Box>
  );
}

export function JsonFormatterPage() {
  const theme = useTheme();
  const [input, setInput] = useState('');
  const [output, setOutput] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const jobs = useWorkerRunner<JsonJob, JsonJobResult>(
    () => fromWorker(new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' })),
    { timeLimitMs: TIME_LIMIT_MS },
  );

  const run = async (mode: JsonJob['mode']) => {
    if (trimUnicode(input) === '') {
      if (mode === 'format') {
        jobs.cancel();
        setBusy(false);
        setError('请输入 JSON');
        setOutput('');
      }
      return;
    }
    setBusy(true);
    const outcome = await jobs.run({ mode, text: input });
    if (outcome.kind === 'superseded') return;
    setBusy(false);
    if (outcome.kind === 'done') {
      if (outcome.value.ok) {
        setOutput(outcome.value.output);
        setError('');
      } else {
        setError(`JSON 格式错误: ${outcome.value.error}`);
      }
    } else if (outcome.kind === 'timedOut') {
      setError(`JSON 处理超时: ${TIME_LIMIT_MS / 1000} 秒内未完成，已停止`);
    } else {
      setError(`JSON 处理失败: ${outcome.error}`);
    }
  };

  const clearAll = () => {
    jobs.cancel();
    setBusy(false);
    setInput('');
    setOutput('');
    setError('');
  };

  const red = theme.palette.error.main;
  return (
    <PageScaffold
      title="JSON 格式化"
      fixedBody
      actions={
        <Tooltip title="清空">
          <IconButton aria-label="清空" onClick={clearAll} color="inherit">
            <ClearAllRounded />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <Panel caption="输入">
          <CodeArea value={input} onChange={setInput} placeholder="粘贴 JSON 内容..." label="输入" />
        </Panel>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="contained"
            startIcon={<FormatIndentIncreaseRounded />}
            onClick={() => void run('format')}
            sx={{ flex: 1 }}
          >
            格式化
          </Button>
          <Button
            variant="contained"
            color="warning"
            startIcon={<CompressRounded />}
            onClick={() => void run('compress')}
            sx={{ flex: 1 }}
          >
            压缩
          </Button>
        </Box>
        {busy && <LinearProgress aria-label="处理中" />}
        {error !== '' && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'flex-start',
              p: 1.5,
              borderRadius: 2,
              bgcolor: alpha(red, 0.1),
              color: red,
              maxHeight: 120,
              overflow: 'auto',
            }}
          >
            <ErrorOutlineRounded fontSize="small" />
            <Typography sx={{ fontSize: 13, wordBreak: 'break-word' }}>{error}</Typography>
          </Box>
        )}
        <Panel caption="输出">
          <CodeArea value={output} readOnly placeholder="格式化结果..." label="输出" />
          {output !== '' && (
            <Box sx={{ position: 'absolute', top: 4, right: 4 }}>
              <CopyButton text={output} message="已复制到剪贴板" />
            </Box>
          )}
        </Panel>
      </Box>
    </PageScaffold>
  );
}
