// Sets two texts side by side and, on request, compares them line by line at
// equal positions. The result table mounts only the rows in view.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import CompareArrowsRounded from '@mui/icons-material/CompareArrowsRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { CodeArea } from '../../widgets/code_area.js';
import { PageScaffold } from '../../widgets/page_scaffold.js';
import { WindowedRows } from '../../widgets/windowed_rows.js';
import { computeDiff, DiffType, type DiffLine } from './diff_lines.js';

const ROW_HEIGHT = 28;
const TABLE_MAX_HEIGHT = 300;

function statusLook(type: DiffType, theme: Theme): { color: string; icon: ReactNode } {
  const small = { fontSize: 14 } as const;
  switch (type) {
    case DiffType.added:
      return { color: theme.palette.success.main, icon: <AddRounded sx={small} /> };
    case DiffType.removed:
      return { color: theme.palette.error.main, icon: <RemoveRounded sx={small} /> };
    case DiffType.modified:
      return { color: theme.palette.warning.main, icon: <EditRounded sx={small} /> };
    case DiffType.unchanged:
      return { color: theme.palette.grey[500], icon: null };
  }
}

function NumberCell({ n }: { n: number }) {
  return (
    <Typography sx={{ width: 40, flexShrink: 0, textAlign: 'center', fontSize: 11, color: 'text.secondary' }}>
      {n}
    </Typography>
  );
}

function LineCell({ line, color, icon }: { line: string | undefined; color: string; icon: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.5, color }}>
      {icon}
      <Typography
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontFamily: 'monospace',
          fontSize: 12,
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: 'text.primary',
          bgcolor: alpha(color, 0.2),
          px: 0.5,
          borderRadius: 0.5,
          minHeight: 18,
        }}
      >
        {line ?? ''}
      </Typography>
    </Box>
  );
}

function DiffRow({ line, index }: { line: DiffLine; index: number }) {
  const theme = useTheme();
  const { color, icon } = statusLook(line.type, theme);
  return (
    <Box
      data-testid="diff-row"
      data-type={line.type}
      sx={{ height: '100%', display: 'flex', alignItems: 'center', bgcolor: alpha(color, 0.1) }}
    >
      <NumberCell n={index + 1} />
      <LineCell line={line.oldLine} color={color} icon={icon} />
      <NumberCell n={index + 1} />
      <LineCell line={line.newLine} color={color} icon={icon} />
    </Box>
  );
}

function TextPanel(props: {
  icon: ReactNode;
  title: string;
  value: string;
  onChange: (v: string) => void;
  hint: string;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {props.icon}
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{props.title}</Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <CodeArea
          value={props.value}
          onChange={props.onChange}
          placeholder={props.hint}
          label={props.title}
          monospace={false}
        />
      </Box>
    </Box>
  );
}

export function TextDiffPage() {
  const theme = useTheme();
  const [oldText, setOldText] = useState('');
  const [newText, setNewText] = useState('');
  const [lines, setLines] = useState<DiffLine[]>([]);

  return (
    <PageScaffold
      title="文本对比"
      fixedBody
      actions={
        <Tooltip title="对比">
          <IconButton aria-label="对比" color="inherit" onClick={() => setLines(computeDiff(oldText, newText))}>
            <CompareArrowsRounded />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <Box sx={{ flex: 1, minHeight: 120, display: 'flex', gap: 1.5 }}>
          <TextPanel
            icon={<RemoveRounded sx={{ color: theme.palette.error.main }} />}
            title="原始文本"
            value={oldText}
            onChange={setOldText}
            hint="输入原始文本..."
          />
          <TextPanel
            icon={<AddRounded sx={{ color: theme.palette.success.main }} />}
            title="新文本"
            value={newText}
            onChange={setNewText}
            hint="输入新文本..."
          />
        </Box>
        {lines.length > 0 && (
          <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden' }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, py: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>对比结果</Typography>
              <Typography data-testid="diff-count" sx={{ color: 'text.secondary' }}>
                共 {lines.length} 行
              </Typography>
            </Box>
            <WindowedRows
              testId="diff-table"
              count={lines.length}
              rowHeight={ROW_HEIGHT}
              maxHeight={TABLE_MAX_HEIGHT}
              renderRow={(i) => <DiffRow line={lines[i]!} index={i} />}
            />
          </Paper>
        )}
      </Box>
    </PageScaffold>
  );
}
