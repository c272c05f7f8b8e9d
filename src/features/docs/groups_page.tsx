// "分组管理": the groups with their document counts; add, rename, delete, and reorder by drag.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { createOutline, folderOutline, homeOutline, reorderThreeOutline, trashOutline } from 'ionicons/icons';
import { pushPage } from '../../core/navigation/navigator.tsx';
import { AppDivider } from '../../core/theme/dividers.tsx';
import { newFolderIcon } from '../../core/widgets/common/extra_icons.ts';
import { AsyncView } from '../../core/widgets/common/async_view.tsx';
import { confirm, inputDialog } from '../../core/widgets/common/sheets.tsx';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { fetchGroupDocs, groupsApi } from './docs_api.ts';
import { noGroupsIcon } from './docs_icons.ts';
import {
  DEFAULT_GROUP,
  deleteGroupMessage,
  groupCounts,
  groupsOrderField,
  reorderGroups,
} from './groups_logic.ts';
import { PageFrame } from './page_frame.tsx';
import './docs.css';

/** Pushes the group manager; resolves when it has been closed. */
export function openGroupsPage(): Promise<unknown> {
  return pushPage(() => <GroupsPage />);
}

/**
 * One drag in progress. `from` is the row's index at pointer down and `dy` the pointer's distance
 * from startY. rowHeight is measured once at the start, so the steps between rows stay equal for
 * the whole drag.
 */
interface DragState {
  from: number;
  pointerId: number;
  startY: number;
  dy: number;
  rowHeight: number;
}

/**
 * Draws one group and works out from the drag how far to move aside. The order of the list itself
 * changes only on release.
 */
function GroupRow(props: {
  name: string;
  count: number;
  index: number;
  last: boolean;
  drag: DragState | null;
  /**
   * The index the dragged row would take if released now; -1 when nothing is dragged.
   */
  target: number;
  onRename: (name: string) => void;
  onDelete: (name: string) => void;
  onHandleDown: (e: ReactPointerEvent, index: number) => void;
}) {
  const { name, count, index, last, drag, target, onRename, onDelete, onHandleDown } = props;
  // The default group gets no rename, delete or drag handle, so a drag cannot start from it.
  const isDefault = name === DEFAULT_GROUP;
  // Rows between the start and the target step one row height towards the gap. With height 64,
  // from 1 and target 3, rows 2 and 3 move by -64; with from 3 and target 1, rows 1 and 2 move by
  // 64. The dragged row follows the pointer by dy.
  let shift = 0;
  if (drag) {
    if (index === drag.from) shift = drag.dy;
    else if (drag.from < index && index <= target) shift = -drag.rowHeight;
    else if (target <= index && index < drag.from) shift = drag.rowHeight;
  }
  const dragging = drag?.from === index;
  // The dragged row has no transition, so it keeps up with the pointer. Without a drag no row has
  // one, so on release the shifts vanish at once instead of sliding back over the new order.
  return (
    <div
      data-testid="group-row"
      data-group={name}
      style={{
        position: 'relative',
        zIndex: dragging ? 2 : undefined,
        transform: shift ? `translateY(${shift}px)` : undefined,
        transition: dragging || !drag ? 'none' : 'transform 150ms ease',
      }}
    >
      <div className={`groups-row${dragging ? ' dragging' : ''}`}>
        <IonIcon icon={isDefault ? homeOutline : folderOutline} aria-hidden="true" />
        <div className="groups-text">
          <div className="groups-name">{name}</div>
          <div className="groups-sub">
            {isDefault ? `不可重命名 / 删除 · ${count} 篇文档` : `${count} 篇文档`}
          </div>
        </div>
        {isDefault ? null : (
          <>
            <button
              type="button"
              className="docs-icon-btn"
              title="重命名"
              aria-label="重命名"
              onClick={() => onRename(name)}
            >
              <IonIcon icon={createOutline} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="docs-icon-btn danger"
              title="删除"
              aria-label="删除"
              onClick={() => onDelete(name)}
            >
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </button>
            <span
              className="groups-handle"
              data-testid="group-drag"
              aria-label="拖动排序"
              onPointerDown={(e) => onHandleDown(e, index)}
            >
              <IonIcon icon={reorderThreeOutline} aria-hidden="true" />
            </span>
          </>
        )}
      </div>
      {last ? null : <AppDivider.listDivider />}
    </div>
  );
}

/**
 * Keeps the groups as a Map whose insertion order is the order on screen. Add, rename and delete
 * go through run(), which reloads the list after success; a drop changes the Map first and reloads
 * only when the call fails.
 */
export function GroupsPage() {
  const [groups, setGroups] = useState<Map<string, number> | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [loading, setLoading] = useState(false);
  const [drag, setDrag] = useState<DragState | null>(null);
  // Requests and dialogs can finish after the page has closed; this flag keeps them from setting
  // state or showing toasts then.
  const mounted = useRef(true);
  // Mirrors the state on each render, so window listeners and code resuming after an await read
  // the current Map rather than the one their closure captured.
  const groupsRef = useRef(groups);
  groupsRef.current = groups;

  // The old groups stay in place during a reload and after a failure. The empty dependency list
  // keeps the function's identity, so the effect below does not load again on each render.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const data = await fetchGroupDocs();
      if (!mounted.current) return;
      setGroups(groupCounts(data));
    } catch (e) {
      if (mounted.current) setError(e);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more, as
    // StrictMode does in development; the flag left at false would make load() drop its reply.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Shared path of add, rename and delete. A rejected action shows its error and leaves the list
  // as it is; after success the names and counts come from a fresh load, not from a local edit.
  const run = useCallback(
    async (action: () => Promise<unknown>, success: string) => {
      try {
        await action();
        if (!mounted.current) return;
        toast(success);
        void load();
      } catch (e) {
        if (mounted.current) toastError(e);
      }
    },
    [load],
  );

  const addGroup = async () => {
    const text = await inputDialog('分组名', '新增分组');
    if (text === undefined || text.trim() === '') return;
    await run(() => groupsApi.add(text), '分组已创建');
  };

  const rename = async (name: string) => {
    const text = await inputDialog('新分组名', '重命名分组', { initial: name });
    // An answer that equals the old name, apart from blanks around it, sends no call.
    if (text === undefined || text.trim() === '' || text.trim() === name) return;
    await run(() => groupsApi.rename(name, text), '已重命名');
  };

  const remove = async (name: string) => {
    // A count that is not known is taken as 0, which selects the question for an empty group.
    const n = groupsRef.current?.get(name) ?? 0;
    const ok = await confirm('删除', deleteGroupMessage(name, n), '删除分组', { danger: true });
    if (!ok) return;
    await run(() => groupsApi.remove(name), '分组已删除');
  };

  const onReorder = async (from: number, to: number) => {
    const current = groupsRef.current;
    if (!current) return;
    // reorderGroups puts the default group back in front, so a row dropped above it ends up right
    // after it.
    const next = reorderGroups(current, from, to);
    // The new order shows before the service answers, so the row does not jump back while the call
    // runs. If the call fails, the reload below replaces it with the order the service holds.
    setGroups(next);
    try {
      await groupsApi.reorder(groupsOrderField(next));
    } catch (e) {
      if (!mounted.current) return;
      toastError(e);
      void load();
    }
  };

  const count = groups?.size ?? 0;
  // Rounding moves the target once the row has passed half of its neighbour. From 2 with dy 100
  // and height 64, 100 / 64 rounds to 2 and gives 4; with four groups that is limited to 3.
  const target = drag
    ? Math.max(0, Math.min(count - 1, drag.from + Math.round(drag.dy / drag.rowHeight)))
    : -1;

  const onHandleDown = (e: ReactPointerEvent, index: number) => {
    // The measured element is the whole row with its divider, not just the handle, since that is
    // the distance from one row to the next.
    const row = (e.currentTarget as HTMLElement).closest('[data-testid="group-row"]') as HTMLElement | null;
    if (!row) return;
    // Cancelling pointerdown suppresses the compatibility mouse events that would follow it.
    e.preventDefault();
    // The height is a divisor later on. An element without layout reports 0, so 64 is used in its
    // place.
    const pitch = row.offsetHeight;
    setDrag({
      from: index,
      pointerId: e.pointerId,
      startY: e.clientY,
      dy: 0,
      rowHeight: pitch > 0 ? pitch : 64,
    });
  };

  // Follow the pointer outside the card too, until it is released.
  const dragging = drag !== null;
  // The effect below depends only on whether a drag is on, so its listeners are added once per
  // drag and not on each move. They reach the latest drag and handler through these refs.
  const dragRef = useRef(drag);
  dragRef.current = drag;
  const reorderRef = useRef(onReorder);
  reorderRef.current = onReorder;
  useEffect(() => {
    if (!dragging) return;
    const move = (e: PointerEvent) => {
      const d = dragRef.current;
      // A second finger has another pointerId and neither moves nor ends this drag.
      if (d && e.pointerId === d.pointerId) setDrag({ ...d, dy: e.clientY - d.startY });
    };
    const up = (e: PointerEvent) => {
      const d = dragRef.current;
      if (!d || e.pointerId !== d.pointerId) return;
      const n = groupsRef.current?.size ?? 0;
      // The same formula as `target`, worked out again because this closure belongs to the render
      // in which the drag began, when dy was still 0.
      const to = Math.max(0, Math.min(n - 1, d.from + Math.round(d.dy / d.rowHeight)));
      setDrag(null);
      // A row released at its own index sends no reorder call.
      if (to !== d.from) void reorderRef.current(d.from, to);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [dragging]);

  // The indices of this array are those that reorderGroups uses on the Map's keys, so a row's
  // index can be passed on as `from`.
  const entries = groups ? [...groups] : [];
  return (
    <PageFrame title="分组管理" testId="groups-page">
      <AsyncView
        loading={loading}
        error={error}
        data={groups}
        empty={!groups || groups.size === 0}
        onRetry={() => void load()}
        loadingBuilder={() => (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 24 }}>
            <IonSpinner name="circular" />
          </div>
        )}
        emptyIcon={noGroupsIcon}
        emptyText="暂无分组"
        builder={() => (
          <div className="groups-body">
            <div className="groups-card">
              {entries.map(([name, n], i) => (
                <GroupRow
                  key={name}
                  name={name}
                  count={n}
                  index={i}
                  last={i === entries.length - 1}
                  drag={drag}
                  target={target}
                  onRename={(g) => void rename(g)}
                  onDelete={(g) => void remove(g)}
                  onHandleDown={onHandleDown}
                />
              ))}
            </div>
          </div>
        )}
      />
      <button
        type="button"
        className="groups-fab"
        title="新增分组"
        aria-label="新增分组"
        data-testid="groups-add"
        style={{ bottom: 'calc(16px + 80px + env(safe-area-inset-bottom, 0px))' }}
        onClick={() => void addGroup()}
      >
        <IonIcon icon={newFolderIcon} aria-hidden="true" />
      </button>
    </PageFrame>
  );
}
