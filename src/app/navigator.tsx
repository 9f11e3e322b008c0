// A stack of pages with results, as the app navigates: push a page, await its
// result when it is popped. Browser Back pops the top route. Covered pages stay
// mounted and keep their state.

import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import { NoticeBoundary } from './error_notice.js';

export interface RouteOptions {
  /** Dialog routes lie over the page below without covering it. */
  dialog?: boolean;
  /** For dialogs: a tap outside or Back closes it with no result. */
  barrierDismissible?: boolean;
}

interface RouteEntry {
  id: number;
  element: ReactNode;
  options: RouteOptions;
  resolve: (value: unknown) => void;
}

export interface NavigatorState {
  push<T = unknown>(element: ReactNode, options?: RouteOptions): Promise<T | undefined>;
  /** Replaces the top route; its awaiter gets `result`. */
  pushReplacement<T = unknown>(element: ReactNode, result?: unknown): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** Removes one route wherever it stands; its awaiter gets `result`. */
  removeRoute(routeId: number, result?: unknown): void;
  /** Pops until only the first page is left. */
  popUntilFirst(): void;
  canPop(): boolean;
  readonly depth: number;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
export interface RouteInfo {
  id: number;
  /** The route on top of the stack. */
  isCurrent: boolean;
  /** A full page lies over this route, so it is not seen (a dialog does not cover). */
  isCovered: boolean;
}

const RouteContext = createContext<RouteInfo | null>(null);

export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('no navigator above this component');
  return nav;
}

/** Whether the calling page is still on the stack (for updates after a wait) and whether it is seen. */
export function useRouteInfo(): RouteInfo | null {
  return useContext(RouteContext);
}

let nextRouteId = 1;

/** The navigator's route list and its operations, outside React's state so that a push can follow a pop at once. */
function createNavigator(setRoutes: (routes: RouteEntry[]) => void) {
  let list: RouteEntry[] = [];
  /** Our own history moves back whose popstate has not arrived yet. */
  let ignorePops = 0;
  /**
   * Routes pushed while such a move was under way: their history entries are
   * added once it has landed, since a move back is carried out later and
   * would otherwise take the new entry away (a dialog that follows another).
   */
  let deferred: number[] = [];
  const update = (next: RouteEntry[]) => {
    list = next;
    setRoutes(next);
  };
  const addEntry = (id: number) => {
    if (ignorePops > 0) deferred.push(id);
    else window.history.pushState({ zerarRoute: id }, '');
  };
  /** Takes a route's history entry away: nothing when it was never added. */
  const removeEntries = (ids: number[]) => {
    let count = 0;
    for (const id of ids) {
      const i = deferred.indexOf(id);
      if (i >= 0) deferred.splice(i, 1);
      else count++;
    }
    if (count === 0) return;
    ignorePops++;
    if (count === 1) window.history.back();
    else window.history.go(-count);
  };
  const state: NavigatorState = {
    push(element, options = {}) {
      return new Promise((resolve) => {
        const entry: RouteEntry = { id: nextRouteId++, element, options, resolve: resolve as (v: unknown) => void };
        update([...list, entry]);
        addEntry(entry.id);
      });
    },
    pushReplacement(element, result) {
      const top = list[list.length - 1];
      if (!top) return state.push(element);
      return new Promise((resolve) => {
        const entry: RouteEntry = { id: nextRouteId++, element, options: {}, resolve: resolve as (v: unknown) => void };
        update([...list.slice(0, -1), entry]);
        const i = deferred.indexOf(top.id);
        if (i >= 0) deferred[i] = entry.id;
        top.resolve(result);
      });
    },
    pop(result) {
      const top = list[list.length - 1];
      if (!top) return;
      update(list.slice(0, -1));
      top.resolve(result);
      removeEntries([top.id]);
    },
    removeRoute(routeId, result) {
      const i = list.findIndex((r) => r.id === routeId);
      if (i < 0) return;
      const entry = list[i]!;
      update([...list.slice(0, i), ...list.slice(i + 1)]);
      entry.resolve(result);
      removeEntries([entry.id]);
    },
    popUntilFirst() {
      const old = list;
      if (old.length === 0) return;
      update([]);
      for (const r of [...old].reverse()) r.resolve(undefined);
      removeEntries(old.map((r) => r.id));
    },
    canPop() {
      return list.length > 0;
    },
    get depth() {
      return list.length;
    },
  };

  // Browser Back: pops the top route, unless the pop was our own history move.
  const onPopState = () => {
    if (ignorePops > 0) {
      ignorePops--;
      if (ignorePops === 0) {
        const waiting = deferred;
        deferred = [];
        for (const id of waiting) window.history.pushState({ zerarRoute: id }, '');
      }
      return;
    }
    const top = list[list.length - 1];
    if (!top) return;
    if (top.options.dialog && top.options.barrierDismissible === false) {
      // Back does not close this dialog: put the history entry back.
      window.history.pushState({ zerarRoute: top.id }, '');
      return;
    }
    update(list.slice(0, -1));
    top.resolve(undefined);
  };
  return { state, onPopState };
}

export function Navigator({ home, navigatorRef }: { home: ReactNode; navigatorRef?: Ref<NavigatorState> }) {
  const [routes, setRoutes] = useState<RouteEntry[]>([]);
  const [{ state, onPopState }] = useState(() => createNavigator(setRoutes));
  useImperativeHandle(navigatorRef, () => state, [state]);

  useEffect(() => {
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [onPopState]);

  const topPageIndex = (() => {
    for (let i = routes.length - 1; i >= 0; i--) if (!routes[i]!.options.dialog) return i;
    return -1;
  })();

  // The same value while the home stays current or covered, so its readers do not re-render on every push.
  const homeIsCurrent = routes.length === 0;
  const homeIsCovered = topPageIndex >= 0;
  const homeRoute = useMemo(
    () => ({ id: 0, isCurrent: homeIsCurrent, isCovered: homeIsCovered }),
    [homeIsCurrent, homeIsCovered],
  );

  return (
    <NavigatorContext.Provider value={state}>
      <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <RouteContext.Provider value={homeRoute}>
          <Box
            sx={{ position: 'absolute', inset: 0, visibility: topPageIndex >= 0 ? 'hidden' : 'visible' }}
            aria-hidden={topPageIndex >= 0}
          >
            {home}
          </Box>
        </RouteContext.Provider>
        {routes.map((r, i) => (
          <RouteContext.Provider
            key={r.id}
            value={{ id: r.id, isCurrent: i === routes.length - 1, isCovered: i < topPageIndex }}
          >
            {r.options.dialog ? (
              <NoticeBoundary onBack={() => state.removeRoute(r.id)}>{r.element}</NoticeBoundary>
            ) : (
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  bgcolor: 'background.default',
                  visibility: i === topPageIndex ? 'visible' : 'hidden',
                }}
                aria-hidden={i !== topPageIndex}
              >
                <NoticeBoundary onBack={() => state.removeRoute(r.id)}>{r.element}</NoticeBoundary>
              </Box>
            )}
          </RouteContext.Provider>
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}
