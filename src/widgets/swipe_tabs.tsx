// A tab bar over panes that sit side by side: a tap on a tab scrolls to its
// pane, and a horizontal swipe snaps to the neighbouring pane and selects its
// tab. Every pane stays mounted, so its fields keep their text.

import { Children, useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';

export interface SwipeTab {
  label: string;
  icon: ReactElement;
}

export interface SwipeTabsProps {
  tabs: readonly SwipeTab[];
  index: number;
  onIndexChange: (index: number) => void;
  /** One pane per tab, in order. */
  children: ReactNode;
}

export function SwipeTabs({ tabs, index, onIndexChange, children }: SwipeTabsProps) {
  const panes = useRef<HTMLDivElement>(null);
  const latest = useRef({ index, onIndexChange });
  useEffect(() => {
    latest.current = { index, onIndexChange };
  });

  // Scroll to the selected pane when the index changes from outside the swipe.
  useEffect(() => {
    const el = panes.current;
    if (!el || el.clientWidth === 0) return;
    if (Math.round(el.scrollLeft / el.clientWidth) !== index) {
      el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
    }
  }, [index]);

  // A swipe: once the panes rest on a pane, its tab is selected.
  useEffect(() => {
    const el = panes.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      if (el.clientWidth === 0) return;
      const at = el.scrollLeft / el.clientWidth;
      const nearest = Math.round(at);
      if (Math.abs(at - nearest) < 0.02 && nearest !== latest.current.index) latest.current.onIndexChange(nearest);
    };
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 80);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
    };
  }, []);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={index}
        onChange={(_e, i: number) => onIndexChange(i)}
        variant="fullWidth"
        sx={{ borderBottom: 1, borderColor: 'divider', bgcolor: 'background.paper', flex: 'none' }}
      >
        {tabs.map((t) => (
          <Tab key={t.label} label={t.label} icon={t.icon} iconPosition="start" sx={{ minHeight: 48 }} />
        ))}
      </Tabs>
      <Box
        ref={panes}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {Children.map(children, (pane, i) => (
          <Box
            role="tabpanel"
            aria-hidden={i !== index}
            inert={i !== index}
            sx={{ flex: '0 0 100%', minWidth: 0, height: '100%', overflowY: 'auto', scrollSnapAlign: 'start' }}
          >
            {pane}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
