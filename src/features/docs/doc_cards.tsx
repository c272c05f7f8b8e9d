/*
 * Draws one document either as a list card or as a grid tile, both built from the same title,
 * statistics, pill and share button. Heights are constants or follow from the document's flags, so
 * a list can place its items before they are rendered. Callbacks receive the document itself,
 * which lets a parent pass the same functions to every card and lets `memo` skip cards whose props
 * did not change. The share button stops its own events, because the press handlers sit on the
 * card around it.
 */
import { memo } from 'react';
import {
  checkmarkCircle,
  codeSlashOutline,
  documentTextOutline,
  ellipseOutline,
  eyeOutline,
  lockClosedOutline,
  shareSocialOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import type { DocMeta } from '../../core/models/index.ts';
import { Pill } from '../../core/widgets/common/pill.tsx';
import { SpriteIcon } from '../../core/widgets/common/sprite_icon.tsx';
import { useLongPress } from '../../core/widgets/common/long_press.ts';

/** Fixed sizes, so rows and tiles can be placed without measuring. */
export const LIST_CARD_HEIGHT = 76;
export const CARD_GAP = 8;
export const TILE_HEIGHT = 102;
/**
 * 32 pixels more than a plain tile, for the row that holds the pill.
 */
export const TILE_HEIGHT_WITH_PILL = 134;

/**
 * The condition must match the one in `DocGridCard` that draws the pill row, or the content no
 * longer fits the reserved height. A document with both flags still shows one pill, so it also
 * gets 134.
 */
export function tileHeight(meta: DocMeta): number {
  return meta.isPrivate || meta.htmlOnly ? TILE_HEIGHT_WITH_PILL : TILE_HEIGHT;
}

/** Tap and long press on one card or row. */
export const usePressHandlers = (onTap: () => void, onLongPress: () => void) => useLongPress(onTap, onLongPress);

export interface DocCardProps {
  meta: DocMeta;
  selected: boolean;
  /**
   * In the list card this swaps the document icon for a tick and hides the pill and the share
   * button.
   */
  selectionMode: boolean;
  highlighted: boolean;
  onTap: (meta: DocMeta) => void;
  onLongPress: (meta: DocMeta) => void;
  /**
   * When it is left out, no share button is drawn.
   */
  onShare?: (meta: DocMeta) => void;
}

/**
 * Private is tested first, so a document that is both private and HTML-only shows only the private
 * pill.
 */
function DocPill({ meta }: { meta: DocMeta }) {
  if (meta.isPrivate) return <Pill label="私密" color="var(--md-sys-color-error)" icon={lockClosedOutline} />;
  if (meta.htmlOnly)
    return <Pill label="仅 HTML" color="var(--md-sys-color-primary)" icon={codeSlashOutline} />;
  return null;
}

/**
 * List cards pass `icons`, tiles do not. Today's count appears only above zero, so a quiet day
 * shows the total alone.
 */
function Stats({ meta, icons }: { meta: DocMeta; icons: boolean }) {
  return (
    <div className="doc-stats">
      {icons ? <SpriteIcon icon={eyeOutline} px={14} tone={'--md-sys-color-on-surface-variant'} /> : null}
      {/* A tile's count needs no element of its own: the text alone is the same flex item. */}
      {icons ? <span>总访问 {meta.totalViews}</span> : <>总访问 {meta.totalViews}</>}
      {meta.todayViews > 0 ? (
        <span className="today">
          {icons ? <SpriteIcon icon={trendingUpOutline} px={14} tone="--md-sys-color-tertiary" /> : null}
          今日 {meta.todayViews}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Without `size` the stylesheet decides the dimensions; tiles pass 40. Pointer-down is stopped as
 * well as click, since a press begins before any click arrives.
 */
function ShareButton({
  meta,
  onShare,
  size,
}: {
  meta: DocMeta;
  onShare: (m: DocMeta) => void;
  size?: number;
}) {
  return (
    <button
      type="button"
      className="docs-icon-btn"
      title="分享链接"
      aria-label="分享链接"
      style={size ? { width: size, height: size } : undefined}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        // Without this the click would bubble up to the card and could count as a tap on it too.
        e.stopPropagation();
        onShare(meta);
      }}
    >
      <SpriteIcon icon={shareSocialOutline} px={20} tone={'--md-sys-color-on-surface-variant'} />
    </button>
  );
}

/**
 * The card's name for assistive technology. The whole card takes the tap, but only the title is
 * the button, so the share button beside it is not nested inside another control.
 */
function TitleButton({ title, pressed }: { title: string; pressed?: boolean }) {
  // React leaves `aria-pressed` out when `pressed` is undefined, so the title reads as a plain
  // button. With false it reads as a toggle that is off.
  return (
    <div className="doc-title" role="button" aria-pressed={pressed}>
      {title}
    </div>
  );
}

/**
 * Each optional part brings its own leading space: a selected card without highlight gives
 * `doc-card selected`.
 */
function cardClass(base: string, selected: boolean, highlighted: boolean): string {
  return `${base}${selected ? ' selected' : ''}${highlighted ? ' highlighted' : ''}`;
}

/**
 * `memo` compares props by reference, so a `meta` object changed in place would not redraw the
 * card; a change has to arrive as a new object.
 */
export const DocCard = memo(function DocCard(props: DocCardProps) {
  const { meta, selected, selectionMode, highlighted, onTap, onLongPress, onShare } = props;
  // The two closures are made here rather than by the parent, so the `onTap` and `onLongPress`
  // props can stay the same between renders.
  const press = usePressHandlers(
    () => onTap(meta),
    () => onLongPress(meta),
  );
  return (
    <div
      className={cardClass('doc-card', selected, highlighted)}
      data-testid="doc-card"
      data-title={meta.title}
      {...press}
    >
      {selectionMode ? (
        <SpriteIcon
          className={`doc-check${selected ? ' on' : ''}`}
          icon={selected ? checkmarkCircle : ellipseOutline}
          px={24}
          tone={selected ? '--md-sys-color-primary' : '--md-sys-color-on-surface-variant'}
        />
      ) : (
        <div className="doc-lead">
          <SpriteIcon icon={documentTextOutline} px={20} tone="--md-sys-color-primary" />
        </div>
      )}
      <div className="doc-mid">
        <TitleButton title={meta.title} pressed={selectionMode ? selected : undefined} />
        <Stats meta={meta} icons />
      </div>
      {selectionMode ? null : (
        <div className="doc-trail">
          <DocPill meta={meta} />
          {onShare ? <ShareButton meta={meta} onShare={onShare} /> : null}
        </div>
      )}
    </div>
  );
});

/**
 * A tile has no separate look for selection mode; it only knows whether it is selected itself.
 */
export type DocGridCardProps = Omit<DocCardProps, 'selectionMode'>;

/**
 * Since a tile cannot tell whether selection mode is on, an unselected one drops `aria-pressed`
 * instead of reporting false, unlike a list card in selection mode.
 */
export const DocGridCard = memo(function DocGridCard(props: DocGridCardProps) {
  const { meta, selected, highlighted, onTap, onLongPress, onShare } = props;
  const press = usePressHandlers(
    () => onTap(meta),
    () => onLongPress(meta),
  );
  return (
    <div
      className={cardClass('doc-tile', selected, highlighted)}
      data-testid="doc-tile"
      data-title={meta.title}
      style={{ height: tileHeight(meta) }}
      {...press}
    >
      <div className={`doc-tile-head${onShare ? '' : ' no-share'}`}>
        {/* The tick makes a selected tile as plain to see as a selected list card. */}
        {selected ? <SpriteIcon className="doc-tile-check" icon={checkmarkCircle} px={20} tone="--md-sys-color-primary" /> : null}
        <TitleButton title={meta.title} pressed={selected || undefined} />
        {onShare ? <ShareButton meta={meta} onShare={onShare} size={40} /> : null}
      </div>
      <Stats meta={meta} icons={false} />
      <div className="doc-time">{meta.time}</div>
      {meta.isPrivate || meta.htmlOnly ? (
        <div className="doc-tile-pill">
          <DocPill meta={meta} />
        </div>
      ) : null}
    </div>
  );
});
