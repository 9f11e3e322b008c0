// The home banner: four slides in a horizontally paged view that the user can
// swipe, stepping to the next slide every 3 seconds. The position lives in the
// scroll view itself, so a step re-renders nothing.

import { memo, useEffect, useRef } from 'react';
import { styled } from '@mui/material/styles';
import { animateScroll, easeInOut, type ScrollAnimation } from './animate_scroll.js';
import { HOME_BANNER_HEIGHT, HOME_BANNER_MARGIN } from './ordering.js';

export const BANNER_SLIDES = [
  { title: '✨ 一个奇点 · 无限可能', subtitle: '插件化架构，随心扩展你的工具箱', color: 0xff6200ee },
  { title: '🚀 通用文件路由系统', subtitle: '支持27种格式，从任意应用打开即用', color: 0xff03dac6 },
  { title: '🔒 隐私安全守护', subtitle: '本地运行 + 权限管理，数据完全可控', color: 0xffff6b6b },
  { title: '🎨 个性化定制', subtitle: '主题、特效、布局，打造专属体验', color: 0xff9c27b0 },
] as const;

export const BANNER_STEP_MS = 3000;
const BANNER_ANIMATION_MS = 500;

/** The page a step goes to from the current (fractional) position. */
export function nextBannerPage(position: number | null, count = BANNER_SLIDES.length): number {
  return (Math.round(position ?? 0) + 1) % count;
}

function rgb(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

const Pager = styled('div')({
  margin: HOME_BANNER_MARGIN,
  height: HOME_BANNER_HEIGHT,
  borderRadius: 16,
  overflowX: 'auto',
  overflowY: 'hidden',
  display: 'flex',
  scrollSnapType: 'x mandatory',
  scrollbarWidth: 'none',
  overscrollBehaviorX: 'contain',
  '&::-webkit-scrollbar': { display: 'none' },
  '&[data-animating]': { scrollSnapType: 'none' },
});

const Slide = styled('div')({
  flex: '0 0 100%',
  height: '100%',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  padding: '0 24px',
  color: '#fff',
});

export const HomeBanner = memo(function HomeBanner() {
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let animation: ScrollAnimation | null = null;
    let stopped = false;
    const step = () => {
      const el = pager.current;
      if (stopped || !el) return;
      const width = el.clientWidth;
      const page = nextBannerPage(width > 0 ? el.scrollLeft / width : null);
      animation?.cancel();
      el.dataset.animating = '';
      animation = animateScroll(el, 'x', page * width, BANNER_ANIMATION_MS, easeInOut, () => {
        delete el.dataset.animating;
      });
      timer = setTimeout(step, BANNER_STEP_MS);
    };
    timer = setTimeout(step, BANNER_STEP_MS);
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      animation?.cancel();
    };
  }, []);

  return (
    <Pager ref={pager} data-testid="home-banner" aria-roledescription="carousel">
      {BANNER_SLIDES.map((s) => (
        <Slide
          key={s.title}
          style={{ background: `linear-gradient(135deg, rgb(${rgb(s.color)}), rgba(${rgb(s.color)}, 0.7))` }}
        >
          <div style={{ fontSize: 22, fontWeight: 700, lineHeight: 1.3 }}>{s.title}</div>
          <div style={{ fontSize: 14, marginTop: 6, color: 'rgba(255, 255, 255, 0.9)' }}>{s.subtitle}</div>
        </Slide>
      ))}
    </Pager>
  );
});
