// A Markdown editor with a preview. The preview is rendered in a worker, shows
// raw HTML as text, keeps only safe links, and a tap on a link does nothing,
// so the text is never lost to a navigation.

import { useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import EditRounded from '@mui/icons-material/EditRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { useWorkerRunner } from '../../utils/use_worker_runner.js';
import { fromWorker } from '../../utils/worker_runner.js';
import { CodeArea } from '../../widgets/code_area.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { insertMarkers, SAMPLE_MARKDOWN, TOOLBAR_BUTTONS, type ToolbarButton } from './markdown_toolbar.js';

const TIME_LIMIT_MS = 15_000;

type Preview = { state: 'rendering' } | { state: 'shown'; html: string } | { state: 'failed'; message: string };

interface Selection {
  start: number;
  end: number;
}

/** Cancels every link tap inside the preview. */
function cancelLinks(e: MouseEvent<HTMLElement>): void {
  if (e.target instanceof Element && e.target.closest('a')) e.preventDefault();
}

export function MarkdownEditorPage() {
  const theme = useTheme();
  const [text, setText] = useState(SAMPLE_MARKDOWN);
  const [previewing, setPreviewing] = useState(false);
  const [preview, setPreview] = useState<Preview>({ state: 'rendering' });
  const editor = useRef<HTMLTextAreaElement>(null);
  // Whether the editor has held a cursor since the page opened.
  const focusedOnce = useRef(false);
  // The selection kept while the preview is shown.
  const kept = useRef<Selection | null>(null);
  // What the next layout puts back into the editor.
  const restore = useRef<{ selection: Selection; focus: boolean } | null>(null);
  const jobs = useWorkerRunner<string, string>(
    () => fromWorker(new Worker(new URL('./markdown_worker.ts', import.meta.url), { type: 'module' })),
    { timeLimitMs: TIME_LIMIT_MS },
  );

  useLayoutEffect(() => {
    const el = editor.current;
    const pending = restore.current;
    if (!el || !pending) return;
    restore.current = null;
    el.setSelectionRange(pending.selection.start, pending.selection.end);
    if (pending.focus) el.focus();
  });

  const currentSelection = (): Selection | null => {
    const el = editor.current;
    return el && focusedOnce.current ? { start: el.selectionStart, end: el.selectionEnd } : null;
  };

  const insert = (button: ToolbarButton) => {
    // Before the editor was ever focused it holds no selection: the markers go at the end.
    const sel = currentSelection() ?? { start: text.length, end: text.length };
    const edit = insertMarkers(text, sel.start, sel.end, button);
    setText(edit.text);
    restore.current = { selection: { start: edit.cursor, end: edit.cursor }, focus: true };
  };

  const toggle = async () => {
    if (previewing) {
      setPreviewing(false);
      if (kept.current) restore.current = { selection: kept.current, focus: false };
      jobs.cancel();
      return;
    }
    kept.current = currentSelection();
    setPreviewing(true);
    setPreview({ state: 'rendering' });
    const outcome = await jobs.run(text);
    if (outcome.kind === 'superseded') return;
    if (outcome.kind === 'done') setPreview({ state: 'shown', html: outcome.value });
    else if (outcome.kind === 'timedOut') {
      setPreview({ state: 'failed', message: `预览超时: ${TIME_LIMIT_MS / 1000} 秒内未能完成渲染` });
    } else setPreview({ state: 'failed', message: `预览失败: ${outcome.error}` });
  };

  const divider = theme.palette.divider;
  const codeBg = alpha(theme.palette.text.primary, 0.06);

  return (
    <PageScaffold
      title="Markdown 编辑器"
      fixedBody
      actions={
        <Tooltip title={previewing ? '编辑' : '预览'}>
          <IconButton aria-label={previewing ? '编辑' : '预览'} color="inherit" onClick={() => void toggle()}>
            {previewing ? <EditRounded /> : <VisibilityRounded />}
          </IconButton>
        </Tooltip>
      }
      bottomBar={
        !previewing && (
          <Paper
            square
            elevation={3}
            role="toolbar"
            aria-label="Markdown 工具栏"
            sx={{ display: 'flex', overflowX: 'auto', px: 1, pb: 'env(safe-area-inset-bottom)' }}
          >
            {TOOLBAR_BUTTONS.map((b) => (
              <Button
                key={b.label}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => insert(b)}
                sx={{ minWidth: 44, flexShrink: 0, fontWeight: 700, textTransform: 'none', fontFamily: 'monospace' }}
              >
                {b.label}
              </Button>
            ))}
          </Paper>
        )
      }
    >
      {previewing ? (
        <Box sx={{ height: '100%', overflow: 'auto', userSelect: 'none' }}>
          {preview.state === 'rendering' && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress aria-label="渲染中" />
            </Box>
          )}
          {preview.state === 'failed' && (
            <Typography role="alert" sx={{ p: 2, color: 'error.main' }}>
              {preview.message}
            </Typography>
          )}
          {preview.state === 'shown' && (
            <Box
              data-testid="markdown-preview"
              onClick={cancelLinks}
              onAuxClick={cancelLinks}
              dangerouslySetInnerHTML={{ __html: preview.html }}
              sx={{
                p: 2,
                fontSize: 15,
                lineHeight: 1.6,
                wordBreak: 'break-word',
                '& h1, & h2': { borderBottom: `1px solid ${divider}`, pb: 0.5 },
                '& a': { color: 'primary.main' },
                '& img': { maxWidth: '100%' },
                '& code': { fontFamily: 'monospace', bgcolor: codeBg, px: 0.5, borderRadius: 0.5 },
                '& pre': { bgcolor: codeBg, p: 1.5, borderRadius: 1, overflowX: 'auto' },
                '& pre code': { bgcolor: 'transparent', p: 0 },
                '& blockquote': { m: 0, pl: 2, borderLeft: `4px solid ${divider}`, color: 'text.secondary' },
                '& table': { borderCollapse: 'collapse' },
                '& th, & td': { border: `1px solid ${divider}`, px: 1, py: 0.5 },
                '& li.task-list-item': { listStyle: 'none' },
                '& hr': { border: 'none', borderTop: `1px solid ${divider}` },
              }}
            />
          )}
        </Box>
      ) : (
        <CodeArea
          ref={editor}
          value={text}
          onChange={setText}
          onFocus={() => void (focusedOnce.current = true)}
          placeholder="输入 Markdown 内容..."
          label="Markdown 内容"
          borderless
          monospace={false}
        />
      )}
    </PageScaffold>
  );
}
