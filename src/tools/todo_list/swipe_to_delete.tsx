// A row that can be swiped sideways, in either direction, to delete it. While
// it is dragged a red background with a white delete icon shows beneath it.

import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import DeleteRounded from '@mui/icons-material/DeleteRounded';

/** How far (a share of the row's width) a row must be dragged to be deleted. */
const DELETE_SHARE = 0.4;
/** Movement before a press counts as a drag rather than a tap. */
const SLOP_PX = 8;

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  width: number;
  dragging: boolean;
}

export function SwipeToDelete({ onDelete, children }: { onDelete: () => void; children: ReactNode }) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    const width = e.currentTarget.getBoundingClientRect().width;
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, width, dragging: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (!d.dragging) {
      if (Math.abs(dx) < SLOP_PX || Math.abs(dx) < Math.abs(e.clientY - d.y)) return;
      d.dragging = true;
      setDragging(true);
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    setOffset(dx);
  };
  const end = (e: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    const dx = e.clientX - d.x;
    setDragging(false);
    setOffset(0);
    if (!cancelled && Math.abs(dx) >= d.width * DELETE_SHARE) onDelete();
  };

  return (
    <Box sx={{ position: 'relative', overflow: 'hidden' }}>
      {offset !== 0 && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: '#F44336',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: 2.5,
          }}
        >
          <DeleteRounded sx={{ color: '#fff' }} />
        </Box>
      )}
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => end(e, false)}
        onPointerCancel={(e) => end(e, true)}
        sx={{
          position: 'relative',
          bgcolor: 'background.default',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 150ms',
          touchAction: 'pan-y',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
