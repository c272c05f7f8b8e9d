// The find bar above the editing area, drawn from `EditorFind`.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { EditorFind } from './editor_find.ts';

// Material shapes, drawn here so the icon set of the first bundle does not grow.
const PATHS = {
  expandLess: 'M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z',
  expandMore: 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z',
  textFields: 'M2.5 4v3h5v12h3V7h5V4h-13zm19 5h-9v3h3v7h3v-7h3V9z',
  up: 'M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z',
  down: 'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z',
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
} as const;

/**
 * An icon-only button. The drawing is hidden from assistive technology, so `tip` is its only
 * accessible name as well as its tooltip. `d` must be a path in a 24-unit box; it takes the
 * button's text colour through `currentColor`. Leaving `disabled` out means enabled.
 */
function BarIcon(p: {
  tip: string;
  testId: string;
  d: string;
  disabled?: boolean;
  active?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`ef-icon${p.active ? ' active' : ''}`}
      title={p.tip}
      aria-label={p.tip}
      data-testid={p.testId}
      disabled={p.disabled}
      onClick={p.onTap}
    >
      <svg viewBox="0 0 24 24" width="22" height="22" fill="currentColor" aria-hidden="true">
        <path d={p.d} />
      </svg>
    </button>
  );
}

/**
 * The labelled counterpart of `BarIcon`, used for the replace actions; here the caller has to
 * state `disabled`.
 */
function TextButton(p: { testId: string; disabled: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className="ef-text" data-testid={p.testId} disabled={p.disabled} onClick={p.onTap}>
      {p.children}
    </button>
  );
}

/**
 * Draws the bar from an `EditorFind` that changes its own fields in place. React cannot notice
 * such changes, so a field set there shows up only after `_redraw` has raised the version and
 * called the listeners.
 */
export function FindBar({ find }: { find: EditorFind }) {
  // The snapshot is the version number, which compares by value; returning `find` itself would
  // look unchanged after every update. `subscribe` is an arrow field with a stable identity, so
  // React does not resubscribe on each draw.
  useSyncExternalStore(
    find.subscribe,
    () => find.version,
    () => find.version,
  );
  const input = useRef<HTMLInputElement>(null);
  const open = find._findOpen;
  // Hands the search field's focus to `find` only while the bar is open. `_openFind` asks for it
  // one frame later, giving this effect time to run, and skips it when no handle is set.
  // `input.current` is read at the call, and the cleanup drops the handle on closing, unmounting
  // or a change of `find`.
  useEffect(() => {
    if (!open) return;
    find._findFocus = { focus: () => input.current?.focus() };
    return () => {
      find._findFocus = null;
    };
  }, [find, open]);
  // Has to stay below the hooks: returning earlier would change the number of hooks between a
  // closed and an open bar, which React rejects.
  if (!open) return null;

  // Looks at the typed text, not at the matches. With a query that finds nothing the buttons stay
  // enabled: stepping then returns at once, and replacing all answers with a toast.
  const empty = find._findText === '';
  const n = find._matches.length;
  // The index counts from 0 and the label from 1: the first of three matches reads "1/3", and
  // stepping back from it wraps to index 2, "3/3". An empty query has no matches, so it shows the
  // no-match text too.
  const counter = n > 0 ? `${find._matchIndex + 1}/${n}` : '无匹配';
  return (
    // Taps on the buttons leave the focus (and the keyboard) where it is.
    <div
      className="editor-find-bar"
      data-testid="editor-find-bar"
      onMouseDown={(e) => {
        // Cancelling the mouse press stops the focus from moving, while the click still fires.
        // Inputs are exempt because they need the press to take focus and place the caret.
        if (!(e.target instanceof HTMLInputElement)) e.preventDefault();
      }}
    >
      <div className="ef-row">
        <BarIcon
          tip="收起替换"
          testId="find-replace-toggle"
          d={find._replaceOpen ? PATHS.expandLess : PATHS.expandMore}
          onTap={find._toggleReplaceRow}
        />
        <input
          ref={input}
          className="ef-field"
          data-testid="find-query"
          type="text"
          enterKeyHint="search"
          placeholder="搜索"
          autoComplete="off"
          spellCheck={false}
          value={find._findText}
          onChange={(e) => find._onQueryChanged(e.target.value)}
          onKeyDown={(e) => {
            // The keyboard's search key has no action of its own.
            if (e.key === 'Enter') e.preventDefault();
          }}
        />
        <BarIcon
          tip={find._caseSensitive ? '区分大小写：开' : '区分大小写：关'}
          testId="find-case"
          d={PATHS.textFields}
          active={find._caseSensitive}
          onTap={find._toggleCase}
        />
        <span className="ef-counter" data-testid="find-counter">
          {counter}
        </span>
        <BarIcon
          tip="上一个"
          testId="find-prev"
          d={PATHS.up}
          disabled={empty}
          onTap={() => find._findStep(false)}
        />
        <BarIcon
          tip="下一个"
          testId="find-next"
          d={PATHS.down}
          disabled={empty}
          onTap={() => find._findStep(true)}
        />
        <BarIcon tip="关闭" testId="find-close" d={PATHS.close} onTap={() => find._closeFind()} />
      </div>
      {find._replaceOpen ? (
        <div className="ef-row ef-replace-row">
          <input
            className="ef-field"
            data-testid="find-replacement"
            type="text"
            placeholder="替换为"
            autoComplete="off"
            spellCheck={false}
            value={find._replaceText}
            onChange={(e) => find._onReplaceChanged(e.target.value)}
          />
          <TextButton testId="find-replace-one" disabled={empty} onTap={find._replaceCurrent}>
            替换
          </TextButton>
          <TextButton testId="find-replace-all" disabled={empty} onTap={find._replaceAll}>
            全部
          </TextButton>
        </div>
      ) : null}
    </div>
  );
}
