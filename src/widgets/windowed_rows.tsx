// A scrolling list of rows of one fixed height that mounts only the rows in
// view (and a few around them), so tens of thousands of rows stay cheap.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface WindowedRowsProps {
  count: number;
  rowHeight: number;
  /** The list is as high as its rows, up to this. */
  maxHeight: number;
  renderRow: (index: number) => ReactNode;
  /** Rows mounted beyond each edge of the view. */
  overscan?: number;
  testId?: string;
}

export function WindowedRows({ count, rowHeight, maxHeight, renderRow, overscan = 8, testId }: WindowedRowsProps) {
  const [scrollTop, setScrollTop] = useState(0);
  const height = Math.min(maxHeight, count * rowHeight);
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((scrollTop + height) / rowHeight) + overscan);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <Box key={i} sx={{ position: 'absolute', left: 0, right: 0, top: i * rowHeight, height: rowHeight }}>
        {renderRow(i)}
      </Box>,
    );
  }
  return (
    <Box
      data-testid={testId}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{ height, overflowY: 'auto', position: 'relative' }}
    >
      <Box sx={{ height: count * rowHeight, position: 'relative' }}>{rows}</Box>
    </Box>
  );
}
