// The app's page stack. The root screen stays at the bottom; every pushed page is a full-screen
// opaque layer above it. Covered pages stay mounted (their state lives on) but are inert.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { inFrame, onNextFrame } from '../util/frames.ts';
import { backButton, type BackButton } from '../platform/back_button.ts';
import { RenderErrorBoundary } from '../widgets/error_page.tsx';
import {
  currentTransition,
  isTransitionKey,
  pageMotion,
  playTracks,
  routeDurationMs,
  stopTracks,
  type TransitionKey,
} from '../theme/page_route.tsx';

export interface RouteContext<T = unknown> {
  /** Closes this page with a value; a second call does nothing. */
  pop(value?: T): void;
  /** Whether this page is the top one (the root: whether no page is pushed). */
  isCurrent(): boolean;
  name?: string;
  /** Identifies the route for `appRouteObserver.subscribe` and `onBack`. */
  key: string;
}

export interface PushOptions {
  name?: string;
  /** A fixed transition for this page instead of the user's choice. */
  transition?: string;
  /** A plain page route (the AI page): always the standard 300 ms. */
  plain?: boolean;
}

export const ROOT_ROUTE_KEY = 'root';

/** Order in which Back handlers are asked; higher first, and among equals the latest first. */
export const BackPriority = {
  overlay: 300,
  page: 200,
  navigator: 100,
  shell: 0,
} as const;

type AnimRequest = { id: number; kind: 'enter' | 'leave'; key: TransitionKey; durationMs: number };

interface Entry {
  key: string;
  name?: string;
  element: ReactNode;
  transition?: string;
  plain: boolean;
  leaving: boolean;
  anim: AnimRequest | null;
  resolve: (value: unknown) => void;
}

let seq = 0;
let animSeq = 0;
let entries: readonly Entry[] = [];
const storeListeners = new Set<() => void>();
const elements = new Map<string, HTMLElement>();

function commit(next: readonly Entry[]) {
  entries = next;
  for (const l of [...storeListeners]) l();
}

function subscribeStore(l: () => void) {
  storeListeners.add(l);
  return () => {
    storeListeners.delete(l);
  };
}

const live = () => entries.filter((e) => !e.leaving);

/** A page's transition, read now: its own fixed one, else the user's current choice. */
function transitionOf(e: Entry): TransitionKey {
  return e.transition !== undefined && isTransitionKey(e.transition) ? e.transition : currentTransition();
}

// ---------------------------------------------------------------- route observer

type PopListener = { didPopNext(): void };
const observers = new Map<string, Set<PopListener>>();

export const appRouteObserver = {
  /** `listener.didPopNext()` runs whenever the route directly above `routeKey` (default: the root) is popped. */
  subscribe(listener: PopListener, routeKey: string = ROOT_ROUTE_KEY): () => void {
    let set = observers.get(routeKey);
    if (!set) observers.set(routeKey, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && observers.get(routeKey) === set) observers.delete(routeKey);
    };
  },
};

function notifyPopNext(routeKey: string) {
  for (const l of [...(observers.get(routeKey) ?? [])]) {
    try {
      l.didPopNext();
    } catch (e) {
      console.log('didPopNext 出错: ' + String(e));
    }
  }
}

// ---------------------------------------------------------------- back button

let platformBack: BackButton | null = null;

function syncDepth() {
  platformBack?.syncDepth(pageCount());
}

/** Pages pushed above the root (pages already on their way out not counted). */
export function pageCount(): number {
  return live().length;
}

function isTop(key: string): boolean {
  const l = live();
  return l.length === 0 ? key === ROOT_ROUTE_KEY : l[l.length - 1].key === key;
}

/** Pushes a page built from `build`; resolves with the value it pops with, undefined on Back. */
export function pushPage<T = unknown>(build: (route: RouteContext<T>) => ReactNode, opts: PushOptions = {}): Promise<T | undefined> {
  const key = `page-${++seq}`;
  return new Promise<T | undefined>((resolve) => {
    const route: RouteContext<T> = {
      key,
      name: opts.name,
      pop: (value?: T) => popRoute(key, value),
      isCurrent: () => isTop(key),
    };
    const entry: Entry = {
      key,
      name: opts.name,
      element: null,
      transition: opts.transition,
      plain: opts.plain ?? false,
      leaving: false,
      anim: null,
      resolve: resolve as (v: unknown) => void,
    };
    const t = transitionOf(entry);
    entry.anim = { id: ++animSeq, kind: 'enter', key: t, durationMs: routeDurationMs(t, entry.plain) };
    entry.element = <RouteScope route={route as RouteContext<unknown>}>{build(route)}</RouteScope>;
    // The page going under stays drawn for the transition from the commit on (its layer's effect,
    // which starts the transition, runs after the new page's own): hidden in between, it would be
    // laid out again for the transition's first frame.
    const l = live();
    elements.get(l.length > 0 ? l[l.length - 1].key : ROOT_ROUTE_KEY)?.setAttribute('data-animating', 'true');
    commit([...entries, entry]);
    syncDepth();
  });
}

/** Pops one route by key. Returns whether it was still open. */
function popRoute(key: string, value?: unknown, animate = true): boolean {
  const e = entries.find((x) => x.key === key);
  if (!e || e.leaving) return false;
  const open = live();
  const idx = open.indexOf(e);
  const belowKey = idx > 0 ? open[idx - 1].key : ROOT_ROUTE_KEY;
  // Only the top page animates out; a covered one simply goes.
  if (animate && idx === open.length - 1 && elementAnimates()) {
    const t = transitionOf(e);
    const leaving: Entry = { ...e, leaving: true, anim: { id: ++animSeq, kind: 'leave', key: t, durationMs: routeDurationMs(t, e.plain) } };
    commit(entries.map((x) => (x === e ? leaving : x)));
  } else {
    commit(entries.filter((x) => x !== e));
  }
  syncDepth();
  e.resolve(value);
  notifyPopNext(belowKey);
  return true;
}

function elementAnimates(): boolean {
  return typeof document !== 'undefined' && typeof document.documentElement.animate === 'function';
}

/** Pops the top page with a value. Returns whether there was a page to pop. */
export function popPage(value?: unknown): boolean {
  const l = live();
  if (l.length === 0) return false;
  return popRoute(l[l.length - 1].key, value);
}

/** Pops every page, back to the root screen. */
export function popToFirst(): void {
  const l = live();
  // the top page animates away over the root; the ones between go at once
  for (let i = l.length - 1; i >= 0; i--) popRoute(l[i].key, undefined, i === l.length - 1);
}

function removeEntry(key: string) {
  if (entries.some((e) => e.key === key)) commit(entries.filter((e) => e.key !== key));
}

// ---------------------------------------------------------------- back handlers

type BackHandler = () => boolean | Promise<boolean>;
interface HandlerRec {
  fn: BackHandler;
  priority: number;
  routeKey?: string;
  order: number;
}
const handlers: HandlerRec[] = [];
let handlerSeq = 0;

/**
 * Registers a Back handler; it returns true when it took the request. Higher priorities are
 * asked first, and among equals the latest first. With `routeKey` the handler is asked only
 * while that route is the top one (a covered page's guard stays quiet).
 */
export function onBack(handler: BackHandler, priority: number = BackPriority.page, routeKey?: string): () => void {
  const rec: HandlerRec = { fn: handler, priority, routeKey, order: ++handlerSeq };
  handlers.push(rec);
  return () => {
    const i = handlers.indexOf(rec);
    if (i >= 0) handlers.splice(i, 1);
  };
}

onBack(() => popPage(), BackPriority.navigator);

/** Runs one Back request through the handlers. Resolves with whether someone took it. */
export async function handleBack(): Promise<boolean> {
  const order = [...handlers].sort((a, b) => b.priority - a.priority || b.order - a.order);
  for (const h of order) {
    if (!handlers.includes(h)) continue;
    if (h.routeKey !== undefined && !isTop(h.routeKey)) continue;
    try {
      if (await h.fn()) return true;
    } catch (e) {
      // a failing guard keeps the page rather than risk losing what is on it
      console.log('返回键处理出错: ' + String(e));
      return true;
    }
  }
  return false;
}

async function onSystemBack() {
  const handled = await handleBack();
  if (handled) syncDepth();
  else platformBack?.exitApp();
}

// ---------------------------------------------------------------- React side

const RouteCtx = createContext<RouteContext<unknown> | null>(null);

const rootRoute: RouteContext<unknown> = {
  key: ROOT_ROUTE_KEY,
  pop: () => {},
  isCurrent: () => pageCount() === 0,
};

function RouteScope({ route, children }: { route: RouteContext<unknown>; children: ReactNode }) {
  return <RouteCtx.Provider value={route}>{children}</RouteCtx.Provider>;
}

/** The route of the page this component is in (the root's outside any page). */
export function useRoute<T = unknown>(): RouteContext<T> {
  return (useContext(RouteCtx) ?? rootRoute) as RouteContext<T>;
}

/** A Back handler bound to the page it is used in, active while that page is on top. */
export function useBackHandler(handler: BackHandler, priority: number = BackPriority.page): void {
  const route = useRoute();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => onBack(() => ref.current(), priority, route.key), [priority, route.key]);
}

/** How long the page under the top one stays laid out after a Back button is pressed. */
const REVEAL_WAIT_MS = 1500;
let revealed: HTMLElement | null = null;
let revealTimer: ReturnType<typeof setTimeout> | undefined;

function dropReveal() {
  clearTimeout(revealTimer);
  revealed?.removeAttribute('data-revealing');
  revealed = null;
}

/**
 * Lays out the page under the top one, still undrawn, while a Back button is held: a covered page
 * has no box, and building it in the back transition's first frame would hold that frame up. Only
 * after the press's own frame is drawn, so the button still answers the touch at once.
 */
function revealBelowTop() {
  onNextFrame(() => setTimeout(revealNow, 0));
}

function revealNow() {
  const l = live();
  if (l.length === 0) return;
  const el = elements.get(l.length > 1 ? l[l.length - 2].key : ROOT_ROUTE_KEY);
  if (!el) return;
  if (revealed !== el) dropReveal();
  revealed = el;
  el.setAttribute('data-revealing', 'true');
  clearTimeout(revealTimer);
  // a press that does not pop (an unsaved-changes sheet, a cancelled tap) lets it go again
  revealTimer = setTimeout(dropReveal, REVEAL_WAIT_MS);
}

/** Frames until a newly covered page turns inert; a timer stands in where no frames are drawn. */
const INERT_FRAMES = 2;
const INERT_WAIT_MS = 500;

/**
 * Makes the page element inert while it is covered or leaving; a newly covered page only from the
 * second frame of the page over it. Turning a page inert recomputes the style of its whole tree,
 * which would fall in the frame that draws the new page; taps on it are held off at once by
 * data-covered. Set in a frame callback, so the restyle comes with that frame's own.
 */
function useInert(ref: RefObject<HTMLElement | null>, covered: boolean, leaving: boolean): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (leaving || !covered) {
      if (leaving) el.setAttribute('inert', '');
      else el.removeAttribute('inert');
      return;
    }
    return inFrame(INERT_FRAMES, () => el.setAttribute('inert', ''), INERT_WAIT_MS);
  }, [ref, covered, leaving]);
}

function Layer({ routeKey, covered, entry, below, children }: { routeKey: string; covered: boolean; entry?: Entry; below?: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const anim = entry?.anim ?? null;
  useInert(ref, covered, entry?.leaving ?? false);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    elements.set(routeKey, el);
    return () => {
      if (elements.get(routeKey) === el) elements.delete(routeKey);
    };
  }, [routeKey]);

  useLayoutEffect(() => {
    if (!anim || !entry) return;
    const el = ref.current;
    const motion = pageMotion(anim.key);
    const belowEl = below ? elements.get(below) : undefined;
    el?.setAttribute('data-transition', anim.key);
    if (belowEl) belowEl.setAttribute('data-animating', 'true');
    el?.setAttribute('data-animating', 'true');
    stopTracks(el);
    stopTracks(belowEl);
    const leave = anim.kind === 'leave';
    const finish = () => {
      el?.removeAttribute('data-animating');
      belowEl?.removeAttribute('data-animating');
    };
    const mine = playTracks(el, motion.primary, anim.durationMs, leave, leave);
    const theirs = playTracks(belowEl, motion.secondary, anim.durationMs, leave, false);
    if (leave) {
      let done = false;
      const end = () => {
        if (done) return;
        done = true;
        finish();
        removeEntry(entry.key);
      };
      void Promise.all([mine, theirs]).then(end);
      // never let a stalled animation keep a closed page on screen
      const timer = setTimeout(end, anim.durationMs + 100);
      return () => clearTimeout(timer);
    }
    void Promise.all([mine, theirs]).then(finish);
    // entry objects are replaced on change; the request id tells one run from the next
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [anim?.id]);

  return (
    <div
      ref={ref}
      className="app-page"
      data-route={routeKey}
      data-route-name={entry?.name}
      data-covered={covered ? 'true' : undefined}
      data-leaving={entry?.leaving ? 'true' : undefined}
      aria-hidden={covered || entry?.leaving ? true : undefined}
    >
      {/* A page that fails to build shows the error page in its own place; Back still leaves it. */}
      <RenderErrorBoundary>{children}</RenderErrorBoundary>
    </div>
  );
}

/** The page stack: the root screen with every pushed page above it. */
export function AppNavigator({ root }: { root: ReactNode }) {
  const list = useSyncExternalStore(subscribeStore, () => entries, () => entries);

  useEffect(() => {
    const b = backButton();
    platformBack = b;
    const stop = b.listen(() => void onSystemBack());
    b.syncDepth(pageCount());
    return () => {
      stop();
      if (platformBack === b) platformBack = null;
    };
  }, []);

  const liveKeys = list.filter((e) => !e.leaving).map((e) => e.key);
  const topLive = liveKeys[liveKeys.length - 1];
  const belowOf = (i: number): string => {
    for (let j = i - 1; j >= 0; j--) if (!list[j].leaving) return list[j].key;
    return ROOT_ROUTE_KEY;
  };

  return (
    <div
      className="app-navigator"
      onPointerDownCapture={(e) => {
        if (e.target instanceof Element && e.target.closest('[data-page-back]')) revealBelowTop();
      }}
    >
      <Layer routeKey={ROOT_ROUTE_KEY} covered={liveKeys.length > 0}>
        {root}
      </Layer>
      {list.map((e, i) => (
        <Layer key={e.key} routeKey={e.key} entry={e} below={belowOf(i)} covered={!e.leaving && e.key !== topLive}>
          {e.element}
        </Layer>
      ))}
    </div>
  );
}

/** Drops every page and handler state (tests). */
export function resetNavigatorForTests(): void {
  dropReveal();
  for (const e of entries) if (!e.leaving) e.resolve(undefined);
  commit([]);
  observers.clear();
  handlers.splice(0, handlers.length);
  onBack(() => popPage(), BackPriority.navigator);
}
