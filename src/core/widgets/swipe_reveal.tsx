// The one horizontal swipe of the app's lists: the document cards and the recycle-bin rows both
// use this component (give the document list its own unit, duration and backdrop through props
// instead of writing a second gesture). The row follows the finger at half speed near rest and
// full speed near the end, ticks once at full travel, springs back on release, and reports a
// release at full travel.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonIcon, createGesture } from '@ionic/react';
import { haptics } from '../platform/haptics.ts';

/** The drag state of one row, in units of full travel (−1 … 1, positive to the right). */
export class SwipeModel {
  v = 0;
  private hapticFired = false;

  start(): void {
    this.hapticFired = false;
  }

  /** Applies a movement of `dx` px; true when the row has just reached full travel (one tick). */
  drag(dx: number, unit: number): boolean {
    if (!(unit > 0)) return false;
    const k = 0.5 + 0.5 * Math.min(Math.abs(this.v), 1);
    this.v = Math.max(-1, Math.min(1, this.v + (dx / unit) * k));
    if (Math.abs(this.v) >= 1) {
      if (!this.hapticFired) {
        this.hapticFired = true;
        return true;
      }
    } else if (Math.abs(this.v) < 0.85) {
      this.hapticFired = false;
    }
    return false;
  }

  /** The value at release; the caller animates back to 0 and acts when it is at full travel. */
  end(): number {
    return this.v;
  }
}

/** What one direction of the swipe reveals behind the row. */
export interface SwipeAction {
  /** An ionicons icon. */
  icon: string;
  label: string;
  /** A CSS colour, e.g. "var(--md-sys-color-primary)". */
  color: string;
}

export interface SwipeRevealProps {
  /** False shows the child alone: no gesture, no movement. */
  enabled: boolean;
  /** A release at full travel; `toRight` tells the direction. */
  onSwiped: (toRight: boolean) => void;
  /** Full travel in px, or computed from the row's width when the drag starts. Default 48. */
  unit?: number | ((width: number) => number);
  /** The return animation's time for the whole range −1 … 1. Default 200 ms. */
  durationMs?: number;
  /** Revealed at the left edge while the row moves right. */
  right?: SwipeAction;
  /** Revealed at the right edge while the row moves left. */
  left?: SwipeAction;
  /** Draws the backdrop itself from the current value instead of `right` / `left`. */
  renderBackdrop?: (v: number) => ReactNode;
  /** Styles of the moving face for the current value (a shadow while it moves, say). */
  faceStyle?: (v: number) => CSSProperties;
  className?: string;
  /** Styles of the row's own box (its place in a list, say); they win over the row's defaults. */
  style?: CSSProperties;
  /**
   * False clips the row only while it is moved: for rows whose content stays inside their box at
   * rest, where a clip on every row of a long list costs paint work for nothing. Default true.
   */
  clipAtRest?: boolean;
  children: ReactNode;
}

const easeOutCubic = (x: number) => 1 - Math.pow(1 - x, 3);

function stopAnim(anim: { current: number | null }) {
  if (anim.current !== null) cancelAnimationFrame(anim.current);
  anim.current = null;
}

function DefaultBackdrop({ v, right, left }: { v: number; right?: SwipeAction; left?: SwipeAction }) {
  const action = v >= 0 ? right : left;
  if (!action) return null;
  const alpha = Math.round((0.12 + 0.2 * Math.min(Math.abs(v), 1)) * 100);
  return (
    <div
      className="swipe-reveal-backdrop"
      data-testid="swipe-backdrop"
      data-side={v >= 0 ? 'right' : 'left'}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: v >= 0 ? 'flex-start' : 'flex-end',
        gap: 8,
        padding: '0 24px',
        background: `color-mix(in srgb, ${action.color} ${alpha}%, transparent)`,
        color: action.color,
        fontWeight: 600,
      }}
    >
      {v >= 0 ? <IonIcon icon={action.icon} aria-hidden="true" /> : null}
      <span>{action.label}</span>
      {v < 0 ? <IonIcon icon={action.icon} aria-hidden="true" /> : null}
    </div>
  );
}

export function SwipeReveal(props: SwipeRevealProps) {
  const { enabled, children, className } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const [model] = useState(() => new SwipeModel());
  const [v, setV] = useState(0);
  const [unitPx, setUnitPx] = useState(0);
  const anim = useRef<number | null>(null);
  const dragged = useRef(false);
  const latest = useRef(props);
  latest.current = props;

  const gestureRef = useRef<ReturnType<typeof createGesture> | null>(null);

  // One effect per row (a long list mounts and drops many while it scrolls): a change of `enabled`
  // and the row's end both stop the animation and drop the gesture.
  useEffect(() => {
    if (!enabled) {
      stopAnim(anim);
      model.v = 0;
      setV(0);
    }
    return () => {
      stopAnim(anim);
      gestureRef.current?.destroy();
      gestureRef.current = null;
    };
  }, [enabled, model]);

  // The gesture is set up on the row's first pointer down, which comes before the touch or mouse
  // events it follows: a long list then pays nothing for the rows that are only scrolled past.
  const arm = () => {
    const el = rootRef.current;
    if (el && !gestureRef.current) gestureRef.current = setUp(el);
  };

  function setUp(el: HTMLDivElement) {
    const springBack = (from: number) => {
      stopAnim(anim);
      const duration = ((latest.current.durationMs ?? 200) * Math.abs(from)) / 2;
      if (duration <= 0 || from === 0) {
        model.v = 0;
        setV(0);
        return;
      }
      const t0 = performance.now();
      const step = (now: number) => {
        const p = Math.min(1, (now - t0) / duration);
        model.v = p >= 1 ? 0 : from * (1 - easeOutCubic(p));
        setV(model.v);
        anim.current = p >= 1 ? null : requestAnimationFrame(step);
      };
      anim.current = requestAnimationFrame(step);
    };
    let unit = 0;
    let last = 0;
    const gesture = createGesture({
      el,
      gestureName: 'swipe-reveal',
      direction: 'x',
      threshold: 10,
      // above the pull-to-refresh of the list around it, like Ionic's own sliding items
      gesturePriority: 100,
      // vertical drags keep scrolling the list beneath
      passive: true,
      onStart: (d) => {
        stopAnim(anim);
        model.start();
        const width = el.getBoundingClientRect().width;
        const u = latest.current.unit ?? 48;
        unit = typeof u === 'function' ? u(width) : u;
        setUnitPx(unit);
        last = d.deltaX;
        dragged.current = true;
      },
      onMove: (d) => {
        const dx = d.deltaX - last;
        last = d.deltaX;
        if (model.drag(dx, unit)) void haptics().lightImpact();
        setV(model.v);
      },
      onEnd: () => {
        const noted = model.end();
        springBack(noted);
        // the click that ends a drag is not a tap on the row
        setTimeout(() => {
          dragged.current = false;
        }, 0);
        if (Math.abs(noted) >= 1) latest.current.onSwiped(noted >= 0);
      },
    });
    gesture.enable(true);
    return gesture;
  }

  if (!enabled)
    return (
      <div className={className} style={props.style}>
        {children}
      </div>
    );

  const { renderBackdrop, faceStyle, right, left } = props;
  return (
    <div
      ref={rootRef}
      className={`swipe-reveal${className ? ' ' + className : ''}`}
      data-swipe={v.toFixed(3)}
      style={{
        position: 'relative',
        overflow: v !== 0 || props.clipAtRest !== false ? 'hidden' : undefined,
        touchAction: 'pan-y',
        ...props.style,
      }}
      onPointerDownCapture={arm}
      onClickCapture={(e) => {
        if (dragged.current) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      {v !== 0 ? (
        renderBackdrop ? (
          renderBackdrop(v)
        ) : (
          <DefaultBackdrop v={v} right={right} left={left} />
        )
      ) : null}
      <div
        className="swipe-reveal-face"
        style={{
          position: 'relative',
          transform: v !== 0 ? `translateX(${v * unitPx}px)` : undefined,
          ...faceStyle?.(v),
        }}
      >
        {children}
      </div>
    </div>
  );
}
