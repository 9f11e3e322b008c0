// One line of text at a given size, scaled down to fit its box's width.

import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';

export function FitText({ text, size }: { text: string; size: number }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    // A transform leaves the line's own width as it is, so measuring it again gives the same answer.
    const fit = () => setScale(Math.min(1, outer.clientWidth / Math.max(1, inner.offsetWidth)));
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(outer);
    observer?.observe(inner);
    return () => observer?.disconnect();
  }, [text]);

  return (
    <Box component="span" ref={box} sx={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <Box
        component="span"
        ref={line}
        sx={{ flex: 'none', fontSize: size, lineHeight: 1.2, whiteSpace: 'nowrap', transform: `scale(${scale})` }}
      >
        {text}
      </Box>
    </Box>
  );
}
