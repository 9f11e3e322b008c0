// Content built only once it comes near the visible part of a scroll view,
// and kept from then on. One observer per scroll view watches every cell.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';

class LazyObserver {
  private observer: IntersectionObserver | null = null;
  private readonly waiting = new Map<Element, () => void>();

  constructor(private readonly margin: string) {}

  attach(root: Element): void {
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          const seen = this.waiting.get(e.target);
          this.unobserve(e.target);
          seen?.();
        }
      },
      { root, rootMargin: this.margin },
    );
    for (const el of this.waiting.keys()) this.observer.observe(el);
  }

  detach(): void {
    this.observer?.disconnect();
    this.observer = null;
  }

  observe(el: Element, seen: () => void): void {
    this.waiting.set(el, seen);
    this.observer?.observe(el);
  }

  unobserve(el: Element): void {
    this.waiting.delete(el);
    this.observer?.unobserve(el);
  }
}

const LazyContext = createContext<LazyObserver | null>(null);

/** Cells below this scope are built when they come within `margin` of the root's visible part. */
export function LazyScope({
  root,
  margin = '100% 0px',
  children,
}: {
  root: RefObject<HTMLElement | null>;
  margin?: string;
  children: ReactNode;
}) {
  const [observer] = useState(() => (typeof IntersectionObserver === 'function' ? new LazyObserver(margin) : null));
  // A passive effect: the root's ref (an ancestor's) is attached after this scope's layout effects.
  useEffect(() => {
    if (!observer || !root.current) return;
    observer.attach(root.current);
    return () => observer.detach();
  }, [observer, root]);
  return <LazyContext.Provider value={observer}>{children}</LazyContext.Provider>;
}

/** Renders `children` inside a box once the box has come near the view; an empty box before. */
export function LazyMount({
  children,
  className,
  style,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  const observer = useContext(LazyContext);
  const ref = useRef<HTMLDivElement>(null);
  const [seen, setSeen] = useState(observer === null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (seen || !observer || !el) return;
    observer.observe(el, () => setSeen(true));
    return () => observer.unobserve(el);
  }, [observer, seen]);
  return (
    <div ref={ref} className={className} style={style}>
      {seen ? children : null}
    </div>
  );
}
