// The signed-in shell: three tabs kept alive under a bottom bar that slides away while a tab
// scrolls down.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import {
  document as documentFilled,
  documentOutline,
  image,
  imageOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { appRouteObserver, BackPriority, onBack, useRoute } from '../../core/navigation/navigator.tsx';
import { HomeScrollHide, HomeScrollHideProvider } from '../../core/state/home_scroll_hide.ts';
import { DocsPage } from '../docs/docs_page.tsx';
import { ImagesPage } from '../images/images_page.tsx';
import { ProfilePage } from '../profile/profile_page.tsx';
import { runFirstFrameTasks } from './first_frame_tasks.ts';
import { ScrollHideTracker } from './scroll_hide_tracker.ts';
import './home.css';

interface NavDest {
  label: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The position here is the tab number: entry i selects page i of `pages` in HomeShell, so both
 * keep one order. HomeShell also writes out tabs 0 and 2, which a reordering has to follow. The
 * label doubles as the React key and must stay unique.
 */
const NAV_DESTS: readonly NavDest[] = [
  { label: '文档', icon: documentOutline, selectedIcon: documentFilled },
  { label: '图片', icon: imageOutline, selectedIcon: image },
  { label: '我的', icon: personOutline, selectedIcon: person },
];

/**
 * Built once at module level: React skips a child whose element is the same object as last time,
 * so a tab change or a bar toggle in HomeShell does not render this page again.
 */
const docsPage = <DocsPage />;

/**
 * Runs on tab changes so that the on-screen keyboard closes and the focus is not left in a tab
 * that becomes inert.
 */
function blurFocus(): void {
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body) active.blur();
}

/** Whether the on-screen keyboard is probably up: a text field has the focus or the visible area shrank. */
function keyboardOpen(): boolean {
  // In a window 800 px high, a visible height of 679 counts as a keyboard; 680 does not and leaves
  // the answer to the focus test below.
  const vv = window.visualViewport;
  if (vv && vv.height < window.innerHeight - 120) return true;
  const a = document.activeElement as HTMLElement | null;
  if (!a) return false;
  return a.tagName === 'INPUT' || a.tagName === 'TEXTAREA' || a.isContentEditable;
}

/**
 * Hides a tab without unmounting it, so its component state survives; `inert` keeps taps and focus
 * out of it.
 */
function KeepAliveTab({ active, children, index }: { active: boolean; children: ReactNode; index: number }) {
  return (
    <div
      className={`home-tab${active ? ' active' : ''}`}
      data-testid={`home-tab-${index}`}
      inert={!active}
      aria-hidden={!active}
    >
      {children}
    </div>
  );
}

/** Feeds the tab area's scroll events to the tracker: user gestures only, vertical scrollers only. */
function useScrollHide(
  area: React.RefObject<HTMLDivElement | null>,
  onAction: (a: 'hide' | 'show') => void,
  tracker: ScrollHideTracker,
) {
  // Refreshed on each render, so listeners attached once by the effect still call the newest
  // callback.
  const actionRef = useRef(onAction);
  actionRef.current = onAction;
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    // The last scrollTop per scroller, as several can share these listeners. Weak keys let removed
    // elements go.
    const last = new WeakMap<Element, number>();
    let touching = false;
    // Outlives `touching`: content may glide on after the finger lifts, and those steps still
    // belong to the user's gesture until scrollend or the 400 ms timer ends it.
    let gesture = false;
    let idle: ReturnType<typeof setTimeout> | null = null;
    const act = (a: 'hide' | 'show' | null) => {
      if (a) actionRef.current(a);
    };
    // The pending timer goes first, or the end of an earlier tap would cut this gesture off. The
    // tracker's sum is not cleared, so with the bar hidden 30 px up in one drag and 1 px in the
    // next add up to a show.
    const begin = () => {
      if (idle) clearTimeout(idle);
      idle = null;
      gesture = true;
      tracker.start(true, keyboardOpen());
    };
    const onDown = () => {
      touching = true;
      begin();
    };
    const onUp = () => {
      touching = false;
      // A tap without scrolling: the gesture ends here.
      if (idle) clearTimeout(idle);
      idle = setTimeout(() => {
        if (gesture && !touching) {
          gesture = false;
          tracker.start(false, keyboardOpen());
        }
      }, 400);
    };
    const onWheel = () => {
      if (!gesture) begin();
    };
    const onScroll = (e: Event) => {
      const t = e.target;
      if (!(t instanceof HTMLElement)) return;
      const top = t.scrollTop;
      const prev = last.get(t) ?? 0;
      last.set(t, top);
      // Horizontal scrolling leaves scrollTop as it was.
      if (top === prev) return;
      // Scrolling followed the release, so the tap timer is dropped and scrollend closes the
      // gesture instead. This also covers pointercancel, which browsers send when they take a
      // touch over for scrolling.
      if (idle && !touching) {
        clearTimeout(idle);
        idle = null;
      }
      act(tracker.update(top - prev, top, keyboardOpen()));
    };
    // With a finger still down the drag may go on, so the gesture stays open. Otherwise the
    // tracker gets the final position and shows a hidden bar if that is the top.
    const onScrollEnd = (e: Event) => {
      const t = e.target;
      if (!(t instanceof HTMLElement) || touching) return;
      gesture = false;
      act(tracker.end(t.scrollTop, keyboardOpen()));
    };
    // Scroll events of inner elements do not bubble, so the area hears them only in the capture
    // phase.
    el.addEventListener('pointerdown', onDown, true);
    el.addEventListener('touchstart', onDown, { capture: true, passive: true });
    el.addEventListener('pointerup', onUp, true);
    el.addEventListener('pointercancel', onUp, true);
    el.addEventListener('touchend', onUp, true);
    el.addEventListener('touchcancel', onUp, true);
    el.addEventListener('wheel', onWheel, { capture: true, passive: true });
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    el.addEventListener('scrollend', onScrollEnd, true);
    return () => {
      if (idle) clearTimeout(idle);
      el.removeEventListener('pointerdown', onDown, true);
      el.removeEventListener('touchstart', onDown, true);
      el.removeEventListener('pointerup', onUp, true);
      el.removeEventListener('pointercancel', onUp, true);
      el.removeEventListener('touchend', onUp, true);
      el.removeEventListener('touchcancel', onUp, true);
      el.removeEventListener('wheel', onWheel, true);
      el.removeEventListener('scroll', onScroll, true);
      el.removeEventListener('scrollend', onScrollEnd, true);
    };
  }, [area, tracker]);
}

export function HomeShell() {
  const [tab, setTab] = useState(0);
  const [profileTick, setProfileTick] = useState(0);
  const [barVisible, setBarVisible] = useState(true);
  const [scrollHide] = useState(() => new HomeScrollHide());
  const [tracker] = useState(() => new ScrollHideTracker());
  const tabRef = useRef(tab);
  tabRef.current = tab;
  const areaRef = useRef<HTMLDivElement>(null);
  const route = useRoute();

  // Visibility is held in three places: the tracker, the React state and the notifier. They are
  // set together, because a tracker that still took the bar for hidden would not hide it on the
  // next scroll down.
  const showBar = useCallback(() => {
    tracker.reset();
    setBarVisible(true);
    scrollHide.show();
  }, [tracker, scrollHide]);

  useScrollHide(
    areaRef,
    (a) => {
      // The tracker switched its own `barVisible` before it returned the action, so only the React
      // state and the notifier have to follow.
      if (a === 'hide') {
        setBarVisible(false);
        scrollHide.hide();
      } else {
        setBarVisible(true);
        scrollHide.show();
      }
    },
    tracker,
  );

  // Anyone showing the notifier brings the bar back.
  useEffect(() => {
    const off = scrollHide.subscribe(() => {
      if (!scrollHide.hidden) {
        tracker.reset();
        setBarVisible(true);
      }
    });
    return () => {
      off();
      scrollHide.dispose();
    };
  }, [scrollHide, tracker]);

  // Back from a page pushed above the shell.
  useEffect(() => appRouteObserver.subscribe({ didPopNext: showBar }, route.key), [route.key, showBar]);

  // Only the first tab lets Back leave the shell.
  useEffect(
    () =>
      onBack(
        () => {
          // Read through the ref, because a tab change does not register this handler again.
          if (tabRef.current === 0) return false;
          blurFocus();
          setTab(0);
          showBar();
          return true;
        },
        BackPriority.shell,
        route.key,
      ),
    [showBar, route.key],
  );

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let mounted = true;
    runFirstFrameTasks({ isMounted: () => mounted });
    return () => {
      mounted = false;
    };
  }, []);

  // Tapping the current tab only drops the focus. The raised tick gives the profile page a changed
  // prop on each switch to it, though the page stays mounted.
  const choose = (i: number) => {
    blurFocus();
    if (i === tab) return;
    if (i === 2) {
      setProfileTick((t) => t + 1);
      showBar();
    }
    setTab(i);
  };

  const pages = [docsPage, <ImagesPage key="images" active={tab === 1} />, <ProfilePage key="profile" tabTick={profileTick} />];
  return (
    <IonPage data-testid="home-shell" className="home-shell">
      <div className="home-body">
        <div ref={areaRef} className={`home-tabs${barVisible ? '' : ' bar-hidden'}`}>
          <HomeScrollHideProvider value={scrollHide}>
            {pages.map((p, i) => (
              <KeepAliveTab key={i} index={i} active={i === tab}>
                {p}
              </KeepAliveTab>
            ))}
          </HomeScrollHideProvider>
        </div>
        <nav
          className={`home-bar${barVisible ? '' : ' hidden'}`}
          data-testid="home-bar"
          aria-hidden={!barVisible}
        >
          {NAV_DESTS.map((d, i) => (
            <button
              key={d.label}
              type="button"
              className={`home-dest${i === tab ? ' selected' : ''}`}
              aria-current={i === tab ? 'page' : undefined}
              aria-label={d.label}
              data-testid={`home-dest-${i}`}
              tabIndex={barVisible ? 0 : -1}
              onClick={() => choose(i)}
            >
              <span className="home-dest-pill">
                <IonIcon icon={i === tab ? d.selectedIcon : d.icon} aria-hidden="true" />
              </span>
              {i === tab ? <span className="home-dest-label">{d.label}</span> : null}
            </button>
          ))}
        </nav>
      </div>
    </IonPage>
  );
}
