/*
 * Checks that typing inside an element marked by keepTypingInside stays away from React's
 * listeners, while the element itself and unrelated capture listeners still get it. Most tests
 * build a DOM tree, make a root or a plain listener within passingOwnTyping, then dispatch
 * synthetic events and read what was logged. The portal test also wraps the portal's container,
 * since React adds listeners there too. The React tests share one root variable, which the hook
 * after each test unmounts before it empties the body.
 */
import { createElement, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { keepTypingInside, passingOwnTyping, passingOwnTypingAt } from './typing_events.ts';

// React's act warns that the environment does not support it unless this global is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
// The root is null after a test that made no React root, hence the optional call. Unmounting comes
// first so that React removes its own nodes while they are still in the document.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

/** A page whose framework handlers log what reaches them, around an element outside the framework. */
function mountPage(log: string[]) {
  const container = document.createElement('div');
  document.body.append(container);
  const own = document.createElement('div');
  own.tabIndex = 0;
  keepTypingInside(own);
  // This still runs although keepTypingInside stops propagation on the same element:
  // stopPropagation holds an event back from other nodes, not from further listeners on this one.
  own.addEventListener('keydown', () => log.push('own keydown'));
  function Page() {
    const host = useRef<HTMLDivElement>(null);
    useLayoutEffect(() => {
      // Appended by hand, so React does not render this node, yet it sits under React's div in the
      // DOM. Without the skipping, its events would reach the page's handlers.
      host.current!.append(own);
    }, []);
    return createElement(
      'div',
      {
        onKeyDownCapture: () => log.push('page keydown capture'),
        onKeyDown: () => log.push('page keydown'),
        onInputCapture: () => log.push('page input capture'),
      },
      createElement('input', { 'data-testid': 'field' }),
      createElement('div', { ref: host }),
    );
  }
  // createRoot attaches React's root listeners while it runs, so it has to be called inside the
  // callback. addEventListener is wrapped only for that long.
  root = passingOwnTyping(container, () => createRoot(container));
  act(() => root!.render(createElement(Page)));
  return { container, own, field: container.querySelector('input')! };
}

describe('typing kept inside an element', () => {
  it('reaches the element and capture listeners outside the page, not the page framework', () => {
    const log: string[] = [];
    const { own, field } = mountPage(log);
    const above = vi.fn();
    document.addEventListener('keydown', above, { capture: true });
    onTestFinished(() => document.removeEventListener('keydown', above, { capture: true }));

    own.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    own.dispatchEvent(new InputEvent('input', { bubbles: true }));
    // The input event leaves no entry: the root's capture listener skips it on the way down and
    // the element stops it on the way up.
    expect(log).toEqual(['own keydown']);
    expect(above).toHaveBeenCalledTimes(1);

    // Everything else still goes through the framework, both phases.
    log.length = 0;
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    field.dispatchEvent(new InputEvent('input', { bubbles: true }));
    expect(log).toEqual(['page keydown capture', 'page keydown', 'page input capture']);
  });

  it('skips the root’s "selectionchange" listener only while the focus is inside such an element', () => {
    const container = document.createElement('div');
    const own = document.createElement('div');
    // A div takes focus only with a tabindex. The focus matters here because a selectionchange
    // event is aimed at the document, so the skip is decided from document.activeElement instead
    // of the target.
    own.tabIndex = 0;
    keepTypingInside(own);
    const field = document.createElement('input');
    container.append(own, field);
    document.body.append(container);
    const seen = vi.fn();
    // A plain listener plays the part of the one React puts on the document while making its root.
    passingOwnTyping(container, () => document.addEventListener('selectionchange', seen));
    onTestFinished(() => document.removeEventListener('selectionchange', seen));

    own.focus();
    document.dispatchEvent(new Event('selectionchange'));
    expect(seen).not.toHaveBeenCalled();
    field.focus();
    document.dispatchEvent(new Event('selectionchange'));
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('leaves listeners added after the root’s making as they are', () => {
    const container = document.createElement('div');
    document.body.append(container);
    passingOwnTyping(container, () => null);
    for (const target of [container, document]) {
      // Both methods are inherited from a prototype, so the undo has to delete the wrappers, not
      // leave own properties behind.
      expect(Object.hasOwn(target, 'addEventListener')).toBe(false);
      expect(Object.hasOwn(target, 'removeEventListener')).toBe(false);
    }

    const own = document.createElement('div');
    keepTypingInside(own);
    container.append(own);
    const later = vi.fn();
    container.addEventListener('keydown', later, { capture: true });
    own.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('passes over own typing at a portal container, whose portal still gets its own keys', () => {
    const log: string[] = [];
    const container = document.createElement('div');
    document.body.append(container);
    const own = document.createElement('div');
    keepTypingInside(own);
    let openSheet = () => {};
    function App() {
      const app = useRef<HTMLDivElement>(null);
      const host = useRef<HTMLDivElement>(null);
      const [sheet, setSheet] = useState(false);
      openSheet = () => setSheet(true);
      // The returned undo becomes the effect's cleanup, so the container stays wrapped until App
      // unmounts.
      useLayoutEffect(() => passingOwnTypingAt(app.current!), []);
      useLayoutEffect(() => {
        host.current!.append(own);
      }, []);
      return createElement(
        'div',
        { ref: app },
        createElement('div', { ref: host }),
        sheet &&
          createPortal(
            createElement('input', {
              'data-testid': 'sheet-field',
              onKeyDownCapture: () => log.push('sheet keydown capture'),
              onKeyDown: () => log.push('sheet keydown'),
            }),
            app.current!,
          ),
      );
    }
    root = passingOwnTyping(container, () => createRoot(container));
    act(() => root!.render(createElement(App)));
    // The sheet opens in a second step, after the layout effect has wrapped the container. React
    // adds its listeners there when the first portal mounts, so they pass through the wrapper.
    act(() => openSheet());
    const app = container.firstElementChild as HTMLElement;
    const sheetField = app.querySelector('input')!;

    const atApp = vi.fn();
    // Added while the wrapper is still in place, so this capture listener gets the same skipping
    // as React's own.
    app.addEventListener('keydown', atApp, true);
    own.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    expect(atApp).not.toHaveBeenCalled();

    sheetField.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    expect(atApp).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['sheet keydown capture', 'sheet keydown']);

    // Taken off by the listener it was given as.
    app.removeEventListener('keydown', atApp, true);
    sheetField.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    expect(atApp).toHaveBeenCalledTimes(1);
  });
});
