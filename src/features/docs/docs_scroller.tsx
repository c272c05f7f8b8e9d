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
  renderCard: (meta: DocMeta, index: number) => ReactNode;
  renderTile: (meta: DocMeta) => ReactNode;
  onRefresh: () => Promise<void>;
  onPointerDown?: () => void;
}

// One placed card. Memoised, so a move of the drawn window renders only the cards that enter it;
// the cards that stay keep their elements untouched. Its box is sized and its layout contained
// (docs.css), so drawing a new card lays out that card alone.
const ListRow = memo(function ListRow(p: {
  meta: DocMeta;
  index: number;
  top: number;
  render: (meta: DocMeta, index: number) => ReactNode;
}) {
  return (
    <div className="docs-slot" style={{ top: p.top, height: LIST_CARD_HEIGHT }}>
      {p.render(p.meta, p.index)}
    </div>
  );
});

const GridTile = memo(function GridTile(p: {
  meta: DocMeta;
  top: number;
  left: string;
  width: string;
  height: number;
  render: (meta: DocMeta) => ReactNode;
}) {
  return (
    <div className="docs-slot" style={{ top: p.top, left: p.left, width: p.width, height: p.height }}>
      {p.render(p.meta)}
    </div>
  );
});

export function DocsScroller(props: DocsScrollerProps) {
  const { docs, grid, columns, gridKey, chips, renderCard, renderTile, onRefresh, onPointerDown } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const itemsRef = useRef<HTMLDivElement>(null);
  const [win, setWin] = useState({ top: 0, height: 1000, itemsTop: 132 });

  const measure = useCallback(() => {
    const el = scrollRef.current;
    const items = itemsRef.current;
    if (!el || !items) return;
    const top = Math.floor(el.scrollTop / WINDOW_STEP_PX) * WINDOW_STEP_PX;
    const height = el.clientHeight || 1000;
    const itemsTop = items.offsetTop;
    setWin((w) =>
      w.top === top && w.height === height && w.itemsTop === itemsTop ? w : { top, height, itemsTop },
    );
  }, []);

  useLayoutEffect(measure, [measure, grid, docs.length]);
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

  // The window in the coordinates of the card area.
  const from = win.top - win.itemsTop - overscan;
  const to = win.top + win.height + WINDOW_STEP_PX - win.itemsTop + overscan;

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
    const colWidth = `calc((100% - ${(columns - 1) * CARD_GAP}px) / ${columns})`;
    body = masonryVisible(masonry, heights, from, to).map((i) => (
      <GridTile
        key={docs[i].title}
        meta={docs[i]}
        top={masonry.tops[i]}
        left={`calc(${masonry.cols[i]} * (${colWidth} + ${CARD_GAP}px))`}
        width={colWidth}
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
          <div
            ref={itemsRef}
            key={grid ? gridKey : 'list'}
            className="docs-items"
            data-testid={grid ? 'docs-grid' : 'docs-list'}
            data-count={docs.length}
            style={{ height: total, contain: 'size layout style' }}
          >
            {body}
          </div>
        </div>
      </div>
      {indicator}
    </>
  );
}
