// The home tab: an app bar with the sidebar and search buttons, the banner,
// one section per category with its tools and enabled plugins, the category
// sidebar over it when open, and a scroll-to-top button once scrolled down.
// Picking a category in the sidebar scrolls to its section.

import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useHolderReader, useHolderSelector } from '../app/holders.js';
import { useNavigator, useRouteInfo } from '../app/navigator.js';
import { afterNextFrame } from '../app/frames.js';
import { AppStateProvider } from '../providers/app_state_provider.js';
import { CategoryProvider } from '../providers/category_provider.js';
import { PluginProvider } from '../providers/plugin_provider.js';
import { ToolProvider } from '../providers/tool_provider.js';
import { debugPrint } from '../utils/log.js';
import { CategorySidebar } from '../widgets/category_sidebar.js';
import { SearchPage } from './pushed_pages.js';
import { animateScroll, easeOut, type ScrollAnimation } from './home/animate_scroll.js';
import { HomeBanner } from './home/home_banner.js';
import { ToolsByCategory } from './home/category_section.js';
import { LazyScope } from './home/lazy_mount.js';
import { estimateCategoryOffset, homeCardSize, HOME_APP_BAR_HEIGHT } from './home/ordering.js';

export const SCROLL_TOP_THRESHOLD = 300;
const SCROLL_MS = 300;
const JUMP_RETRY_MS = 50;
const JUMP_MAX_RETRIES = 10;

/** Whether the scroll-to-top button shows at this offset. */
export function showsScrollToTop(offset: number): boolean {
  return offset > SCROLL_TOP_THRESHOLD;
}

export function HomePage() {
  const isEditMode = useHolderSelector(AppStateProvider, (s) => s.isEditMode);
  const isSidebarOpen = useHolderSelector(AppStateProvider, (s) => s.isSidebarOpen);
  const read = useHolderReader();
  const navigator = useNavigator();
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement>(null);
  const sections = useRef(new Map<string, HTMLElement>());
  const mounted = useRef(true);
  const animation = useRef<ScrollAnimation | null>(null);
  const [showTop, setShowTop] = useState(false);
  // Only while no page covers the home: the button floats above everything in its stacking context.
  const isShown = useRouteInfo()?.isCurrent !== false;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      animation.current?.cancel();
    };
  }, []);

  const register = useCallback((categoryId: string, element: HTMLElement | null) => {
    if (element) sections.current.set(categoryId, element);
    else sections.current.delete(categoryId);
  }, []);

  const scrollTo = useCallback((offset: number) => {
    const el = scroller.current;
    if (!el) return;
    animation.current?.cancel();
    animation.current = animateScroll(el, 'y', offset, SCROLL_MS, easeOut);
  }, []);

  const maxOffset = () => {
    const el = scroller.current!;
    return Math.max(0, el.scrollHeight - el.clientHeight);
  };

  const scrollByEstimate = (categoryId: string) => {
    const el = scroller.current;
    const ids = read(CategoryProvider).categories.map((c) => c.id);
    const index = ids.indexOf(categoryId);
    if (index < 0 || !el) return;
    const tools = read(ToolProvider);
    const plugins = read(PluginProvider);
    const width = el.clientWidth;
    const count = (id: string) => tools.getToolsByCategory(id).length + plugins.getPluginsByCategory(id).length;
    const offset = estimateCategoryOffset(ids, count, categoryId, width)!;
    const clamped = Math.min(Math.max(offset, 0), maxOffset());
    const card = homeCardSize(width);
    scrollTo(clamped);
    debugPrint(
      `[HomePage] Scrolled to ${categoryId} (index=${index}, offset=${clamped}, screenWidth=${width}, cardSize=${card.width}x${card.height})`,
    );
  };

  const tryScrollToCategory = (categoryId: string, retry: number) => {
    if (!mounted.current) return;
    const section = sections.current.get(categoryId) ?? null;
    debugPrint(
      `[HomePage] _tryScrollToCategory: categoryId=${categoryId}, retry=${retry}, ctx=${section ? `_CategorySection(${categoryId})` : 'null'}`,
    );
    const el = scroller.current;
    if (section && el) {
      const top = section.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      scrollTo(Math.min(Math.max(top, 0), maxOffset()));
      debugPrint(`[HomePage] Scrolled to ${categoryId} via Key successfully`);
      return;
    }
    if (retry >= JUMP_MAX_RETRIES) {
      debugPrint(`[HomePage] Failed after ${JUMP_MAX_RETRIES} retries, falling back to estimate`);
      scrollByEstimate(categoryId);
      return;
    }
    setTimeout(() => tryScrollToCategory(categoryId, retry + 1), JUMP_RETRY_MS);
  };

  const onCategorySelected = (categoryId: string) => {
    const state = read(AppStateProvider);
    if (state.isEditMode) return;
    state.toggleSidebar();
    read(CategoryProvider).selectCategory(categoryId);
    afterNextFrame(() => tryScrollToCategory(categoryId, 0));
  };

  const square = { width: 44, height: 44, borderRadius: 3 } as const;
  const primary = theme.palette.primary.main;
  const secondary = theme.palette.secondary.main;

  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }}>
      <Box
        ref={scroller}
        data-testid="home-scroll"
        onScroll={(e) => setShowTop(showsScrollToTop(e.currentTarget.scrollTop))}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <Box
          component="header"
          sx={{ height: HOME_APP_BAR_HEIGHT, display: 'flex', alignItems: 'center', px: 1.5, boxSizing: 'border-box' }}
        >
          <IconButton aria-label="分类" onClick={() => read(AppStateProvider).toggleSidebar()} sx={square}>
            <MenuRounded />
          </IconButton>
          <Box
            component="h1"
            sx={{
              flex: 1,
              m: 0,
              textAlign: 'center',
              fontSize: 22,
              fontWeight: 700,
              background: `linear-gradient(90deg, ${primary}, ${secondary})`,
              backgroundClip: 'text',
              WebkitBackgroundClip: 'text',
              color: 'transparent',
            }}
          >
            Zarvel
          </Box>
          <IconButton aria-label="搜索" onClick={() => void navigator.push(<SearchPage />)} sx={square}>
            <SearchRounded />
          </IconButton>
        </Box>
        <HomeBanner />
        <LazyScope root={scroller}>
          <ToolsByCategory isEditMode={isEditMode} register={register} />
        </LazyScope>
        <Box sx={{ height: 100 }} />
      </Box>
      <CategorySidebar
        isOpen={isSidebarOpen}
        isEditMode={isEditMode}
        onClose={() => read(AppStateProvider).toggleSidebar()}
        onCategorySelected={onCategorySelected}
      />
      {showTop && isShown && (
        <Fab
          size="small"
          aria-label="回到顶部"
          onClick={() => scrollTo(0)}
          sx={{ position: 'absolute', right: 20, bottom: 100 }}
        >
          <KeyboardArrowUpRounded />
        </Fab>
      )}
    </Box>
  );
}
