import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { MessagePageContext, useMessagePages } from '@/components/feedback/Messages';
import type { BackButton } from '@/platform/backButton';
import { native } from '@/platform/platform';
import { PAGE_MAX_WIDTH } from '@/theme/appLayout';
import { ViewState } from '../state/viewState';

import { componentTexts } from '../texts';

const { t } = componentTexts;

/** What pages and services may do with the page stack. */
export interface NavigatorHandle {
  /** Opens a page on top; settles with the value it is popped with (undefined when removed otherwise). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Puts a page in place of the top one, so back never returns to the replaced page. */
  replace<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Makes a page the only one: nothing remains to go back to. */
  removeAll<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the top page with a result; the last page stays. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** The back action: the newest interested handler first, then a pop; false when nothing took it. */
  back(): boolean;
  /**
   * Lets a page (by its route id) or, with null, a piece above every page take the back action first;
   * the handler returns true when it dealt with it. Returns the release.
   */
  interceptBack(routeId: number | null, handle: () => boolean): () => void;
}

export interface PageRoute {
  readonly id: number;
  readonly page: ReactNode;
}

interface LiveRoute extends PageRoute {
  settle(result: unknown): void;
  /** Put in place of every page (after signing in or out): nothing behind it says where the reader is. */
  startsAfresh: boolean;
}

interface BackHandler {
  /** The page it belongs to; null for pieces above every page. */
  routeId: number | null;
  handle(): boolean;
}

/**
 * Told when a page comes on top, with the pages that closed themselves to get there (popped, replaced
 * or removed by the code); a page the user left with the back action, or one covered, is not among them.
 */
export type TopPageListener = (top: number, closedThemselves: readonly number[]) => void;

export class NavigatorController extends ViewState implements NavigatorHandle {
  private routes: readonly LiveRoute[];
  private nextId = 1;
  private readonly topListeners = new Set<TopPageListener>();
  private readonly backHandlers: BackHandler[] = [];

  constructor(initialPage: ReactNode) {
    super();
    this.routes = [this.route(initialPage, () => {})];
  }

  readonly getRoutes = (): readonly PageRoute[] => this.routes;

  /** Whether the page took the place of every other page. */
  readonly startsAfresh = (id: number): boolean =>
    this.routes.some((route) => route.id === id && route.startsAfresh);

  readonly topPage = (): number => this.routes[this.routes.length - 1].id;

  /** Calls the listener whenever another page comes on top; returns the release. */
  onTopPage(listener: TopPageListener): () => void {
    this.topListeners.add(listener);
    return () => this.topListeners.delete(listener);
  }

  push<T>(page: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.setRoutes([...this.routes, this.route(page, resolve as (r: unknown) => void)], []);
    });
  }

  replace<T>(page: ReactNode): Promise<T | undefined> {
    const replaced = this.routes[this.routes.length - 1];
    return new Promise((resolve) => {
      this.setRoutes(
        [...this.routes.slice(0, -1), this.route(page, resolve as (r: unknown) => void)],
        [replaced],
      );
      replaced.settle(undefined);
    });
  }

  removeAll<T>(page: ReactNode): Promise<T | undefined> {
    const removed = this.routes;
    return new Promise((resolve) => {
      this.setRoutes([this.route(page, resolve as (r: unknown) => void, true)], removed);
      for (const route of removed) route.settle(undefined);
    });
  }

  pop(result?: unknown): void {
    this.close(result, true);
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  back(): boolean {
    const topId = this.routes[this.routes.length - 1].id;
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      const handler = this.backHandlers[i];
      if ((handler.routeId === null || handler.routeId === topId) && handler.handle()) return true;
    }
    if (!this.canPop()) return false;
    this.close(undefined, false);
    return true;
  }

  interceptBack(routeId: number | null, handle: () => boolean): () => void {
    const handler = { routeId, handle };
    this.backHandlers.push(handler);
    return () => {
      const index = this.backHandlers.indexOf(handler);
      if (index >= 0) this.backHandlers.splice(index, 1);
    };
  }

  /** Closes the top page; `byItself` when the page's own code closed it rather than the user's back action. */
  private close(result: unknown, byItself: boolean) {
    if (!this.canPop()) return;
    const popped = this.routes[this.routes.length - 1];
    this.setRoutes(this.routes.slice(0, -1), byItself ? [popped] : []);
    popped.settle(result);
  }

  private route(page: ReactNode, settle: (result: unknown) => void, startsAfresh = false): LiveRoute {
    return { id: this.nextId++, page, settle, startsAfresh };
  }

  private setRoutes(routes: readonly LiveRoute[], closedThemselves: readonly LiveRoute[]) {
    this.routes = routes;
    const top = this.topPage();
    const closed = closedThemselves.map((route) => route.id);
    for (const listener of this.topListeners) listener(top, closed);
    this.notify();
  }
}

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<number | null>(null);

export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a surrounding <Navigator>');
  return navigator;
}

/**
 * Takes the back action while the calling page is on top (or always, outside any page) and `enabled`
 * holds; the handler returns true when it dealt with it. Without a navigator it does nothing.
 */
export function useBackHandler(handler: () => boolean, enabled = true): void {
  const navigator = useContext(NavigatorContext);
  const routeId = useContext(RouteContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!navigator || !enabled) return;
    return navigator.interceptBack(routeId, () => latest.current());
  }, [navigator, routeId, enabled]);
}

/** Marks the history entry the browser's back button leaves, so that back reaches the navigator. */
const HISTORY_GUARD = 'rovenzaNavigator';

function armHistory() {
  const state: unknown = window.history.state;
  if (state && typeof state === 'object' && HISTORY_GUARD in state) return;
  window.history.pushState(
    { ...(state && typeof state === 'object' ? state : {}), [HISTORY_GUARD]: true },
    '',
  );
}

function leaveApp() {
  window.history.back();
}

export interface NavigatorProps {
  initialPage: ReactNode;
  /** Filled with this navigator while it is mounted, for code outside the pages. */
  navigatorRef?: RefObject<NavigatorHandle | null>;
  /** The back action found nothing to close. Default: leave the app in the browser's history. */
  onExit?: () => void;
  /** The device's own back button, where there is one (the Android app's); it leaves the app itself. */
  backButton?: BackButton;
}

// Every page scrolls in its own box. Covered pages stay laid out but invisible and inert, so they keep
// their state and scroll positions for when they are on top again.
const pageStyle = { position: 'fixed', inset: 0, overflowY: 'auto', outline: 'none' } as const;
const coveredPageStyle = { ...pageStyle, visibility: 'hidden' } as const;
// Every page is one centred column of the same width.
const columnStyle = {
  position: 'relative',
  height: '100%',
  maxWidth: PAGE_MAX_WIDTH,
  marginInline: 'auto',
} as const;
// A page that lays itself out for a wide window (the office's) takes the whole width.
const wideColumnStyle = { ...columnStyle, maxWidth: 'none' } as const;

const WidePageContext = createContext<(routeId: number, wide: boolean) => void>(() => {});

/** Lets the calling page take the window's whole width instead of the centred column. */
export function useWidePage(): void {
  const setWide = useContext(WidePageContext);
  const routeId = useContext(RouteContext);
  useLayoutEffect(() => {
    if (routeId === null) return;
    setWide(routeId, true);
    return () => setWide(routeId, false);
  }, [setWide, routeId]);
}

/** The page stack: only the top page shows; the pages below keep their state until popped. */
export function Navigator({
  initialPage,
  navigatorRef,
  onExit = leaveApp,
  backButton = native.backButton,
}: NavigatorProps) {
  const [navigator] = useState(() => new NavigatorController(initialPage));
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getRoutes);
  const topId = routes[routes.length - 1].id;
  const pageRefs = useRef(new Map<number, HTMLDivElement>());
  const [widePages, setWidePages] = useState<ReadonlySet<number>>(() => new Set());
  const setPageWide = useCallback((routeId: number, wide: boolean) => {
    setWidePages((pages) => {
      if (pages.has(routeId) === wide) return pages;
      const next = new Set(pages);
      if (wide) next.add(routeId);
      else next.delete(routeId);
      return next;
    });
  }, []);

  // Message bars belong to the page on top.
  const messagePages = useMessagePages();
  useEffect(() => {
    if (!messagePages) return;
    messagePages.pageOnTop(navigator.topPage());
    return navigator.onTopPage((top, closedThemselves) => messagePages.pageOnTop(top, closedThemselves));
  }, [navigator, messagePages]);

  useEffect(() => {
    if (!navigatorRef) return;
    navigatorRef.current = navigator;
    return () => {
      if (navigatorRef.current === navigator) navigatorRef.current = null;
    };
  }, [navigator, navigatorRef]);

  const exit = useRef(onExit);
  useLayoutEffect(() => {
    exit.current = onExit;
  });
  useEffect(() => {
    const onPopState = () => {
      if (navigator.back()) armHistory();
      else exit.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigator]);
  useEffect(() => backButton?.onPress(() => navigator.back()), [navigator, backButton]);

  // What had the focus on each page, so a page shown again gives it back (the row that opened a detail).
  const lastFocused = useRef(new Map<number, HTMLElement>());

  // A fresh page gets the focus, so keyboard and screen-reader users start on it; a page uncovered
  // again gives it back where it was. A page that took the place of every other one (the home after
  // signing in) passes it on to its main heading, which says where the reader now is. Re-arming here
  // also recovers the guard after an exit the browser could not perform (no earlier history entry).
  useEffect(() => {
    armHistory();
    for (const id of lastFocused.current.keys()) {
      if (!pageRefs.current.has(id)) lastFocused.current.delete(id);
    }
    const page = pageRefs.current.get(topId);
    const before = lastFocused.current.get(topId);
    if (before?.isConnected && page?.contains(before)) before.focus({ preventScroll: true });
    else page?.focus({ preventScroll: true });
    if (page && page === document.activeElement && navigator.startsAfresh(topId))
      return focusMainHeading(page);
  }, [topId, navigator]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <WidePageContext value={setPageWide}>
        {routes.map((route) => (
          <RouteContext.Provider key={route.id} value={route.id}>
            <MessagePageContext value={route.id}>
              <div
                ref={(element) => {
                  if (element) pageRefs.current.set(route.id, element);
                  else pageRefs.current.delete(route.id);
                }}
                tabIndex={-1}
                onFocus={(event) => {
                  if (event.target instanceof HTMLElement) lastFocused.current.set(route.id, event.target);
                }}
                inert={route.id !== topId}
                style={route.id === topId ? pageStyle : coveredPageStyle}
              >
                <div style={widePages.has(route.id) ? wideColumnStyle : columnStyle}>
                  <Suspense fallback={<PageLoading />}>{route.page}</Suspense>
                </div>
              </div>
            </MessagePageContext>
          </RouteContext.Provider>
        ))}
      </WidePageContext>
    </NavigatorContext.Provider>
  );
}

/**
 * Moves the focus from the page to its main heading, at once or as soon as the page's code has drawn
 * it, unless the focus has moved on by then. Returns the release of the wait.
 */
function focusMainHeading(page: HTMLElement): () => void {
  const moved = (): boolean => {
    if (document.activeElement !== page) return true;
    const heading = page.querySelector<HTMLElement>('h1');
    if (!heading) return false;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return true;
  };
  if (moved()) return () => {};
  const drawing = new MutationObserver(() => {
    if (moved()) drawing.disconnect();
  });
  drawing.observe(page, { childList: true, subtree: true });
  return () => drawing.disconnect();
}

function PageLoading() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label={t('loading')} />
    </Box>
  );
}
