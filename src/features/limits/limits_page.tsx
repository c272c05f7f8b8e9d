// "访问限制": HTML-only access of each document, of a whole group, or of a selection.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import checkmarkCircleSvg from 'ionicons-svg/checkmark-circle.svg?raw';
import chevronDownSvg from 'ionicons-svg/chevron-down.svg?raw';
import codeSlashOutlineSvg from 'ionicons-svg/code-slash-outline.svg?raw';
import ellipseOutlineSvg from 'ionicons-svg/ellipse-outline.svg?raw';
import folderOutlineSvg from 'ionicons-svg/folder-outline.svg?raw';
import informationCircleOutlineSvg from 'ionicons-svg/information-circle-outline.svg?raw';
import lockOpenOutlineSvg from 'ionicons-svg/lock-open-outline.svg?raw';
import { pushPage, useRoute } from '../../core/navigation/navigator.tsx';
import type { LimitItem } from '../../core/models/limit_item.ts';
import { preferences } from '../../core/platform/preferences.ts';
import { AsyncView } from '../../core/widgets/common/async_view.tsx';
import { SelectionActionBar } from '../../core/widgets/common/selection_action_bar.tsx';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';
import {
  PullToRefresh,
  LazyIonToggle,
  lazyIcon,
} from '../../core/widgets/ionic_lazy.tsx';
import { PageHeader } from '../auth/page_header.tsx';
import { useLongPress } from '../../core/widgets/common/long_press.ts';
import { EXPANDED_KEY, fetchLimitItems, groupLimitItems, setHtmlOnly } from './limits_api.ts';
import './limits.css';

// Icons of this on-demand page come with its own chunk.
const checkmarkCircle = lazyIcon(checkmarkCircleSvg);
const chevronDown = lazyIcon(chevronDownSvg);
const codeSlashOutline = lazyIcon(codeSlashOutlineSvg);
const ellipseOutline = lazyIcon(ellipseOutlineSvg);
const folderOutline = lazyIcon(folderOutlineSvg);
const informationCircleOutline = lazyIcon(informationCircleOutlineSvg);
const lockOpenOutline = lazyIcon(lockOpenOutlineSvg);

// A globe with a stroke through it.
const EMPTY_ICON =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">' +
  '<circle cx="256" cy="256" r="192" fill="none" stroke="currentColor" stroke-width="32"/>' +
  '<path d="M64 256h384M256 64c-56 56-80 120-80 192s24 136 80 192M256 64c56 56 80 120 80 192s-24 136-80 192" fill="none" stroke="currentColor" stroke-width="28"/>' +
  '<path d="M96 96l320 320" stroke="currentColor" stroke-width="36" stroke-linecap="round"/></svg>';

const INFO_TEXT =
  '默认情况下，文档支持 HTML / TXT / CSS / JS / JSON / LUA 六种后缀访问，访客可按需选择格式查看。开启本项后，该文档仅允许通过 .html 后缀访问，其他后缀将被拒绝，避免源码、纯文本等格式被直接抓取。';

/** Pushes the page; resolves when it is closed. */
export async function openLimitsPage(): Promise<void> {
  // LimitsPage takes no props: it reads its own data once it is mounted, so a caller only has to
  // push it.
  await pushPage<void>(() => <LimitsPage />, { name: 'limits' });
}

/**
 * The props describe the position the data calls for. The switch holds no position of its own that
 * the page would have to read back.
 */
interface SwitchProps {
  checked: boolean;
  disabled?: boolean;
  label: string;
  testId: string;
  /**
   * Gets the position the user asked for, which at that moment differs from the one displayed.
   */
  onChanged: (value: boolean) => void;
}

/** A switch that keeps its position until the row it shows changes. */
function AccessSwitch({ checked, disabled, label, testId, onChanged }: SwitchProps) {
  // Nothing here waits for the request: the parent passes a new `checked` once the service has
  // agreed, and only that moves the switch for good.
  return (
    <LazyIonToggle
      checked={checked}
      disabled={disabled}
      aria-label={label}
      data-testid={testId}
      onIonChange={(e) => {
        // The toggle has already flipped itself when the event arrives, so it is put back first.
        // With `checked` false a tap gives a detail of true, the toggle returns to false, and
        // onChanged(true) goes out. Without this line a failed request would leave the switch
        // flipped, because React does not write a prop again that has not changed.
        e.target.checked = checked;
        onChanged(e.detail.checked);
      }}
    />
  );
}

/**
 * `selecting` holds for the whole page, while `selected` is about this row alone.
 */
interface RowProps {
  item: LimitItem;
  selecting: boolean;
  selected: boolean;
  /**
   * True adds the row's title to the selection, false takes it out.
   */
  onSelect: (add: boolean) => void;
  onToggle: (value: boolean) => void;
}

/**
 * The span around the switch stops clicks and pointer presses, so using the switch neither picks
 * the row nor starts a long press. During a selection this also means that a tap on the disabled
 * switch leaves the row as it is.
 */
function LimitRow({ item, selecting, selected, onSelect, onToggle }: RowProps) {
  // The first callback answers a plain click, the second a long press or context menu. The second
  // one adds without looking at `selecting`, which is how a selection begins.
  const press = useLongPress(
    () => {
      // Outside a selection a click on the row does nothing. Inside one it flips the row, and
      // taking out the last picked row ends the selection.
      if (selecting) onSelect(!selected);
    },
    () => onSelect(true),
  );
  // Read from the item at render time. The page changes items in place, so a row shows its new
  // state only once the page draws again.
  const on = item.accessStatus;
  return (
    <div
      className={'lm-row' + (selected ? ' selected' : '')}
      data-testid="limit-row"
      data-title={item.title}
      data-on={on ? 'true' : 'false'}
      data-selected={selected ? 'true' : 'false'}
      {...press}
    >
      {selecting ? (
        <IonIcon
          className="lm-mark"
          icon={selected ? checkmarkCircle : ellipseOutline}
          style={{ color: selected ? 'var(--md-sys-color-primary)' : 'var(--md-sys-color-outline)' }}
          aria-hidden="true"
        />
      ) : null}
      <IonIcon
        className="lm-state"
        icon={on ? codeSlashOutline : lockOpenOutline}
        style={{ color: on ? 'var(--md-sys-color-primary)' : 'var(--md-sys-color-on-surface-variant)' }}
        aria-hidden="true"
      />
      <div className="lm-row-text">
        <div className="lm-row-title">{item.title}</div>
        <div className="lm-row-subtitle">{on ? '仅 .html 后缀可访问' : '普通访问'}</div>
      </div>
      <span
        className="lm-switch"
        onClick={(e) => e.stopPropagation()}
        onPointerDown={(e) => e.stopPropagation()}
      >
        <AccessSwitch
          checked={on}
          disabled={selecting}
          label={`${item.title} 仅 HTML 访问`}
          testId="row-switch"
          onChanged={onToggle}
        />
      </span>
    </div>
  );
}

export function LimitsPage() {
  const route = useRoute();
  const isShown = useIsShown();
  // Null until a load has succeeded. A failed reload keeps the old map, since only success
  // replaces it. The switch handlers write accessStatus into the items of this map, so its
  // identity stays the same and React needs another reason to render.
  const [grouped, setGrouped] = useState<Map<string, LimitItem[]> | null>(null);
  const [error, setError] = useState<unknown>(null);
  // Set from the start, so that the first frame shows the spinner rather than the empty hint.
  const [loading, setLoading] = useState(true);
  // Insertion-ordered: the batch sends titles in the order they were picked.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  // Open or closed state by group name. It lives in a ref, so it outlasts reloads, but a change to
  // it needs redraw() to become visible.
  const expansion = useRef(new Map<string, boolean>());
  // Forces a render after changes React cannot notice: the expansion ref and items altered in
  // place.
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  // Derived rather than stored, so selection mode is on exactly while something is picked.
  const selecting = selection.size > 0;

  // Serves the first load, pull-to-refresh, the retry button and the recovery from a failed row
  // switch. Errors from the request end up in `error` instead of rejecting, so callers may drop
  // the promise. The selection is left alone: a picked title that the new reply lacks stays picked
  // and is still sent by the batch.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const groups = groupLimitItems(await fetchLimitItems());
      // The page may have gone during the request. The finally block still runs after this return,
      // which is why it asks isShown() again.
      if (!isShown()) return;
      const prefs = preferences();
      // The stored states are read before the groups are published, so a closed group does not
      // appear open first and then collapse. A read that fails counts as nothing stored.
      for (const group of groups.keys()) {
        const stored = await prefs.get(EXPANDED_KEY + group).catch(() => null);
        // Only the exact strings 'true' and 'false' count. Any other value leaves the entry as it
        // was, and a group without an entry is drawn open.
        if (stored === 'true' || stored === 'false') expansion.current.set(group, stored === 'true');
      }
      // Asked a second time because the preference reads above also wait.
      if (!isShown()) return;
      setGrouped(groups);
    } catch (e) {
      if (isShown()) setError(e);
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // A group with no entry starts open; only a stored or tapped false closes it.
  const isExpanded = (group: string) => expansion.current.get(group) ?? true;

  // The ref changes and the page redraws before the save, so the group reacts at once. A failed
  // save is dropped on purpose: the choice then holds only for as long as this page lives.
  const onExpansionChanged = (group: string, expanded: boolean) => {
    expansion.current.set(group, expanded);
    redraw();
    void preferences()
      .set(EXPANDED_KEY + group, String(expanded))
      .catch(() => {});
  };

  // Works on a copy, since the state is a read-only set and React compares identities. Adding a
  // title again keeps its place, but removing and re-adding moves it to the end: b1, a2, then b1
  // off and on gives a2, b1. Titles are the key, so rows sharing a title are picked together.
  const select = (title: string, add: boolean) => {
    setSelection((s) => {
      const next = new Set(s);
      if (add) next.add(title);
      else next.delete(title);
      return next;
    });
  };

  // The item changes only after the service has accepted the new state, so until then the row
  // shows the old one.
  const toggle = async (item: LimitItem, value: boolean) => {
    try {
      await setHtmlOnly([item.title], value);
      if (!isShown()) return;
      item.accessStatus = value;
      redraw();
      toast(value ? '已开启仅 HTML 访问' : '已恢复普通访问');
    } catch (e) {
      if (!isShown()) return;
      toastError(e);
      // The rows are fetched again to show what the service holds. The group and batch handlers do
      // not do this; they keep the rows as they were.
      void load();
    }
  };

  // Sends each title of the group in one request, including those already in the wanted state.
  // With a1 on and a2 off the group switch shows off, so a tap sends a1 and a2 with true.
  const toggleGroup = async (group: string, rows: LimitItem[], value: boolean) => {
    if (rows.length === 0) return;
    try {
      await setHtmlOnly(
        rows.map((r) => r.title),
        value,
      );
      if (!isShown()) return;
      // `rows` are the very objects held in `grouped`, so the redraw below updates the row
      // switches and the group switch together.
      for (const r of rows) r.accessStatus = value;
      toast(value ? `已开启《${group}》仅 HTML 访问` : `已关闭《${group}》仅 HTML 访问`);
      redraw();
    } catch (e) {
      if (isShown()) toastError(e);
    }
  };

  const batchToggle = async (value: boolean) => {
    // A set iterates in insertion order, so picking b1 and then a2 sends them in that order.
    const titles = [...selection];
    try {
      await setHtmlOnly(titles, value);
      if (!isShown()) return;
      const picked = new Set(titles);
      // Goes through all groups, so a title listed in more than one of them is updated everywhere.
      // Titles that no longer have a row are simply not found.
      for (const rows of grouped?.values() ?? [])
        for (const r of rows) if (picked.has(r.title)) r.accessStatus = value;
      toast(value ? '已批量开启' : '已批量关闭');
      // The new set ends the selection and also triggers the render that shows the changed items.
      // After a failure the selection stays, ready for another try.
      setSelection(new Set());
    } catch (e) {
      if (isShown()) toastError(e);
    }
  };

  // Counts rows, not groups, so groups without rows still lead to the empty hint.
  const total = grouped ? [...grouped.values()].reduce((n, rows) => n + rows.length, 0) : 0;

  // Closed groups do not render their rows, yet picked titles in them stay picked. Row keys
  // combine title and index because titles within a group may repeat.
  const buildGroupSections = (data: Map<string, LimitItem[]>) =>
    [...data.entries()]
      .filter(([, rows]) => rows.length > 0)
      .map(([group, rows]) => {
        const expanded = isExpanded(group);
        // On only if each row is on. Empty groups are filtered out above; for them every() would
        // return true.
        const allOn = rows.every((r) => r.accessStatus);
        return (
          <section
            key={group}
            className={'lm-group' + (expanded ? ' expanded' : '')}
            data-testid="limit-group"
            data-group={group}
            data-expanded={expanded ? 'true' : 'false'}
          >
            <div className="lm-group-head">
              <button
                type="button"
                className="lm-group-toggle"
                aria-expanded={expanded}
                data-testid="group-expand"
                onClick={() => onExpansionChanged(group, !expanded)}
              >
                <IonIcon className="lm-folder" icon={folderOutline} aria-hidden="true" />
                <span className="lm-group-text">
                  <span className="lm-group-name">{group}</span>
                  <span className="lm-group-count">{rows.length} 篇</span>
                </span>
                <IonIcon className="lm-chevron" icon={chevronDown} aria-hidden="true" />
              </button>
              <AccessSwitch
                checked={allOn}
                label={`${group} 全部仅 HTML 访问`}
                testId="group-switch"
                onChanged={(v) => void toggleGroup(group, rows, v)}
              />
            </div>
            {expanded ? (
              <div className="lm-rows">
                {rows.map((item, i) => (
                  <div key={item.title + '\u0000' + i}>
                    {i > 0 ? <div className={'lm-divider' + (selecting ? ' selecting' : '')} /> : null}
                    <LimitRow
                      item={item}
                      selecting={selecting}
                      selected={selection.has(item.title)}
                      onSelect={(add) => select(item.title, add)}
                      onToggle={(v) => void toggle(item, v)}
                    />
                  </div>
                ))}
              </div>
            ) : null}
          </section>
        );
      });

  // AsyncView calls this with the loaded map, so the info card appears only together with the
  // list.
  const buildContent = (data: Map<string, LimitItem[]>) => (
    <div className="lm-list ion-content-scroll-host" data-testid="limits-content">
      <div className="lm-info">
        <div className="lm-info-head">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />仅 HTML 访问
        </div>
        <p>{INFO_TEXT}</p>
      </div>
      {buildGroupSections(data)}
    </div>
  );

  // The bar fades out with the count it had.
  const shownCount = useRef(0);
  // Not written when the size drops to 0: after a selection of 2 is cleared, the bar still
  // receives 2 while it closes. It has to run before the JSX below reads the ref.
  if (selecting) shownCount.current = selection.size;

  // The selection bar stays mounted and is only hidden, with its buttons disabled, so that it can
  // animate out. IonContent does not scroll itself; the list inside carries Ionic's scroll-host
  // class instead. Pull-to-refresh exists only after a first successful load.
  return (
    <IonPage data-testid="limits-page">
      <PageHeader title="访问限制" onBack={() => route.pop()} />
      <div className={'lm-bar-area' + (selecting ? ' open' : '')} aria-hidden={!selecting}>
        <div className="lm-bar-inner">
          <SelectionActionBar
            count={shownCount.current}
            unit="篇"
            onClose={() => setSelection(new Set())}
            actions={[
              <IonButton
                key="on"
                fill="clear"
                className="w-btn"
                title="全部开启"
                aria-label="全部开启"
                data-testid="batch-on"
                disabled={!selecting}
                onClick={() => void batchToggle(true)}
              >
                <IonIcon slot="icon-only" icon={codeSlashOutline} aria-hidden="true" />
              </IonButton>,
              <IonButton
                key="off"
                fill="clear"
                className="w-btn"
                title="全部关闭"
                aria-label="全部关闭"
                data-testid="batch-off"
                disabled={!selecting}
                onClick={() => void batchToggle(false)}
              >
                <IonIcon slot="icon-only" icon={lockOpenOutline} aria-hidden="true" />
              </IonButton>,
            ]}
          />
        </div>
      </div>
      <IonContent className="lm-content" scrollY={false}>
        {grouped ? (
          <PullToRefresh onRefresh={load} />
        ) : null}
        <AsyncView
          loading={loading}
          error={error}
          empty={total === 0}
          data={grouped}
          builder={buildContent}
          onRetry={() => void load()}
          emptyIcon={EMPTY_ICON}
          emptyText="暂无可管理的文档"
        />
      </IonContent>
    </IonPage>
  );
}
