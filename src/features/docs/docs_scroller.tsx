// The scrolling part of the document list: the band under the top bar, the chip row, and the
// cards as a list or a masonry grid. Only the cards near the screen are in the page.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { DocMeta } from '../../core/models/index.ts';
import { usePullToRefresh } from '../../core/widgets/common/pull_to_refresh.tsx';
import { CARD_GAP, LIST_CARD_HEIGHT, tileHeight } from './doc_cards.tsx';
import { listHeight, listRange, masonryLayout, masonryVisible } from './virtual_layout.ts';

/** Cards drawn beyond each edge of the screen. */
const OVERSCAN_PX = 600;
/** The window moves in steps, so small scrolls redraw nothing. */
const WINDOW_STEP_PX = 200;

export interface DocsScrollerProps {
  docs: DocMeta[];
  grid: boolean;
  columns: number;
  /** Lays the grid out anew when it changes. */
  gridKey: string;
  chips: ReactNode;
  /** Draws a card; its outermost element takes the slot's class and style (its place in the list). */
  renderCard: (meta: DocMeta, index: number, slot: Slot) => ReactNode;
  renderTile: (meta: DocMeta, slot: Slot) => ReactNode;
  onRefresh: () => Promise<void>;
  onPointerDown?: () => void;
}

/** Where a card is placed: the class and style of its outermost element. */
export interface Slot {
  className: string;
  style: CSSProperties;
}

// One placed card. Memoised, so a move of the drawn window renders only the cards that enter it;
// the cards that stay keep their elements untouched. Its box is sized and its layout contained
// (docs.css), so drawing a new card lays out that card alone. The card's own outermost element
// (its swipe row) is the placed box, which saves an element per card.
const ListRow = memo(function ListRow(p: {
  meta: DocMeta;
  index: number;
  top: number;
  render: (meta: DocMeta, index: number, slot: Slot) => ReactNode;
}) {
  return p.render(p.meta, p.index, { className: 'docs-slot', style: { position: 'absolute', top: p.top, height: LIST_CARD_HEIGHT } });
});

const GridTile = memo(function GridTile(p: {
  meta: DocMeta;
  top: number;
  /** Its column: placed by class (docs.css), the column width being set once on the grid. */
  col: number;
  height: number;
  render: (meta: DocMeta, slot: Slot) => ReactNode;
}) {
  return p.render(p.meta, {
    className: `docs-slot docs-col docs-col-${p.col}`,
    style: { position: 'absolute', top: p.top, height: p.height },
  });
});

export function DocsScroller(props: DocsScrollerProps) {
  const { docs, grid, columns, gridKey, chips, renderCard, renderTile, onRefresh, onPointerDown } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const itemsRef = useRef<HTMLDivElement>(null);
  const [win, setWin] = useState({ top: 0, height: 1000, itemsTop: 132 });

  // The scroll position the last render drew just the screen for; -1 when it drew the stepped
  // window with its overscan.
  const drawnAt = useRef(-1);

  const measure = useCallback(() => {
    const el = scrollRef.current;
    const items = itemsRef.current;
    if (!el || !items) return;
    // A list under another page has no box and reads as scrolled to the top; it keeps the window
    // it had, which is what it shows again when it comes back with its position.
    if (el.checkVisibility?.() === false) return;
    const scrolled = el.scrollTop;
    const top = Math.floor(scrolled / WINDOW_STEP_PX) * WINDOW_STEP_PX;
    const height = el.clientHeight || 1000;
    const itemsTop = items.offsetTop;
    // Just the screen is drawn only for a moment; it follows every move meanwhile (a shorter
    // list may also have moved the position up).
    const moved = drawnAt.current >= 0 && scrolled !== drawnAt.current;
    setWin((w) =>
      !moved && w.top === top && w.height === height && w.itemsTop === itemsTop ? w : { top, height, itemsTop },
    );
  }, []);

  useLayoutEffect(measure, [measure, grid, docs]);
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    el.addEventListener('scroll', measure, { passive: true });
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      ro?.disconnect();
    };
  }, [measure]);

  const indicator = usePullToRefresh(scrollRef, onRefresh);

  // A new set of documents (a load, a search, a chip) first draws only the cards on the screen;
  // those beyond its edges follow once that frame is painted, so the result shows sooner.
  const [overscanFor, setOverscanFor] = useState<DocMeta[] | null>(null);
  const overscan = overscanFor === docs ? OVERSCAN_PX : 0;
  useEffect(() => {
    if (overscanFor === docs) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscanFor(docs), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [docs, overscanFor]);

  // The window in the coordinates of the card area: without the overscan, the screen itself.
  const exactTop = overscan ? -1 : (scrollRef.current?.scrollTop ?? -1);
  drawnAt.current = exactTop;
  const from = exactTop >= 0 ? exactTop - win.itemsTop : win.top - win.itemsTop - overscan;
  const to =
    exactTop >= 0 ? exactTop + win.height - win.itemsTop : win.top + win.height + WINDOW_STEP_PX - win.itemsTop + overscan;

  const heights = useMemo(() => (grid ? Float64Array.from(docs, tileHeight) : null), [grid, docs]);
  const masonry = useMemo(
    () => (heights ? masonryLayout(heights, columns, CARD_GAP) : null),
    // gridKey: laid out anew on every load, count or column change
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [heights, columns, gridKey],
  );

  let body: ReactNode;
  let total: number;
  if (masonry && heights) {
    total = masonry.height;
    body = masonryVisible(masonry, heights, from, to).map((i) => (
      <GridTile
        key={docs[i].title}
        meta={docs[i]}
        top={masonry.tops[i]}
        col={masonry.cols[i]}
        height={heights[i]}
        render={renderTile}
      />
    ));
  } else {
    const pitch = LIST_CARD_HEIGHT + CARD_GAP;
    total = listHeight(docs.length, LIST_CARD_HEIGHT, CARD_GAP);
    const { start, end } = listRange(docs.length, pitch, from, to);
    const rows: ReactNode[] = [];
    for (let i = start; i < end; i++) {
      rows.push(<ListRow key={docs[i].title} meta={docs[i]} index={i} top={i * pitch} render={renderCard} />);
    }
    body = rows;
  }

  return (
    <>
      <div ref={scrollRef} className="docs-scroll" data-testid="docs-scroll" onPointerDown={onPointerDown}>
        <div className="docs-scroll-inner">
          <div className="docs-band" />
          {chips}
          {/* A new grid key lays the tiles out anew (the positions above), but the tiles keep their
              elements: a search moves the tiles that stay instead of building them again. */}
          <div
            ref={itemsRef}
            key={grid ? 'grid' : 'list'}
            className="docs-items"
            data-testid={grid ? 'docs-grid' : 'docs-list'}
            data-count={docs.length}
            style={
              grid
                ? ({
                    height: total,
                    contain: 'size layout style',
                    '--docs-col-w': `calc((100% - ${(columns - 1) * CARD_GAP}px) / ${columns})`,
                  } as CSSProperties)
                : { height: total, contain: 'size layout style' }
            }
          >
            {body}
          </div>
        </div>
      </div>
      {indicator}
    </>
  );
}
