// Ionic controls for code that loads on first use. @ionic/react is one module, so any of its wrappers
// used anywhere lands in the first screen's bundle together with the control's whole implementation;
// these thin wrappers register the web component where they are used instead. They take no className:
// the components keep their own classes on the host element.
import { createElement, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type {
  RefresherEventDetail,
  SegmentChangeEventDetail,
  ToggleChangeEventDetail,
} from '@ionic/core/components';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

interface CommonProps {
  slot?: string;
  style?: CSSProperties;
  disabled?: boolean;
  tabIndex?: number;
  children?: ReactNode;
  'aria-label'?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
  'data-testid'?: string;
}

type Handler<D, T extends HTMLElement> = (e: CustomEvent<D> & { target: T }) => void;

/** A React view of one Ionic web component: plain props become properties, `events` maps prop names to DOM events. */
function ionic<P extends CommonProps>(tag: string, define: () => void, events: Record<string, string>) {
  let defined = false;
  return function IonicElement(props: P) {
    if (!defined) {
      define();
      defined = true;
    }
    const ref = useRef<HTMLElement>(null);
    const handlers = useRef<Record<string, ((e: Event) => void) | undefined>>({});
    const rest: Record<string, unknown> = { ref };
    for (const [key, value] of Object.entries(props)) {
      if (key in events) handlers.current[events[key]] = value as (e: Event) => void;
      else rest[key] = value;
    }
    useLayoutEffect(() => {
      const el = ref.current;
      if (!el) return;
      const bound = Object.values(events).map((type) => {
        const listener = (e: Event) => handlers.current[type]?.(e);
        el.addEventListener(type, listener);
        return () => el.removeEventListener(type, listener);
      });
      return () => bound.forEach((off) => off());
    }, []);
    return createElement(tag, rest);
  };
}

export const LazyIonToggle = ionic<
  CommonProps & { checked?: boolean; onIonChange?: Handler<ToggleChangeEventDetail, HTMLIonToggleElement> }
>('ion-toggle', defineToggle, { onIonChange: 'ionChange' });

export const LazyIonRefresher = ionic<
  CommonProps & { onIonRefresh?: Handler<RefresherEventDetail, HTMLIonRefresherElement> }
>('ion-refresher', defineRefresher, { onIonRefresh: 'ionRefresh' });

export const LazyIonRefresherContent = ionic<CommonProps>(
  'ion-refresher-content',
  defineRefresherContent,
  {},
);

/** Pull-to-refresh over a page's content: runs `onRefresh` and folds away once it has settled. */
export function PullToRefresh({
  onRefresh,
  disabled,
  testId,
}: {
  onRefresh: () => Promise<unknown>;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <LazyIonRefresher
      slot="fixed"
      disabled={disabled}
      data-testid={testId}
      onIonRefresh={(e) => {
        void onRefresh().finally(() => e.detail.complete());
      }}
    >
      <LazyIonRefresherContent />
    </LazyIonRefresher>
  );
}

export const LazyIonSegment = ionic<
  CommonProps & { value?: string; onIonChange?: Handler<SegmentChangeEventDetail, HTMLIonSegmentElement> }
>('ion-segment', defineSegment, { onIonChange: 'ionChange' });

export const LazyIonSegmentButton = ionic<
  CommonProps & { value?: string; layout?: 'icon-top' | 'icon-start' | 'icon-end' | 'icon-bottom' | 'icon-hide' | 'label-hide' }
>(
  'ion-segment-button',
  defineSegmentButton,
  {},
);

/**
 * An icon for code that loads on first use, from the set's own SVG file:
 * `import svg from 'ionicons-svg/moon-outline.svg?raw'` then `lazyIcon(svg)`. The named exports of
 * 'ionicons/icons' are one module, so an icon taken from there lands in the first bundle.
 */
export function lazyIcon(svg: string): string {
  return 'data:image/svg+xml;utf8,' + svg;
}
