// An element that handles its own typing (the source editor) keeps its typing events to itself. Each
// one that reached the page's root would also run through the page framework's event system, twice
// (its capture and its bubbling listeners there), a cost on every key of a slow phone, while nothing
// in the page acts on them.

export const TYPING_EVENTS = ['keydown', 'keypress', 'keyup', 'beforeinput', 'input', 'textInput'] as const;

const OWN_TYPING = 'data-own-typing';

/**
 * `el`'s typing events go no further up than `el`, and the root listeners made by
 * `passingOwnTyping` leave them alone on their way down. Other capture listeners of its ancestors,
 * and other "selectionchange" listeners, still see every key.
 */
export function keepTypingInside(el: HTMLElement): void {
  el.setAttribute(OWN_TYPING, '');
  const stop = (e: Event) => e.stopPropagation();
  for (const type of TYPING_EVENTS) el.addEventListener(type, stop);
}

const insideOwnTyping = (node: EventTarget | null): boolean =>
  node instanceof Element && node.closest(`[${OWN_TYPING}]`) !== null;

/**
 * Runs `create`, the framework's making of its root in `container`. The listeners it sets up there
 * for the capture phase of typing events, and its "selectionchange" listener on the document, skip
 * those aimed inside an element that keeps its typing. The bubbling ones never see them; a capture
 * listener of an ancestor runs before the element's own, so it has to skip them itself.
 */
export function passingOwnTyping<T>(container: HTMLElement, create: () => T): T {
  const doc = container.ownerDocument;
  const typing: ReadonlySet<string> = new Set(TYPING_EVENTS);
  const skipping = (listener: EventListenerOrEventListenerObject, skip: (e: Event) => boolean) =>
    function (this: EventTarget, e: Event) {
      if (skip(e)) return;
      if (typeof listener === 'function') listener.call(this, e);
      else listener.handleEvent(e);
    };
  const restoreContainer = wrapAdd(container, (type, listener, capture) =>
    capture && typing.has(type) ? skipping(listener, (e) => insideOwnTyping(e.target)) : listener,
  );
  const restoreDocument = wrapAdd(doc, (type, listener) =>
    type === 'selectionchange' ? skipping(listener, () => insideOwnTyping(doc.activeElement)) : listener,
  );
  try {
    return create();
  } finally {
    restoreDocument();
    restoreContainer();
  }
}

/** Passes every listener given to `target.addEventListener` through `wrap`, until the returned undo. */
function wrapAdd(
  target: EventTarget,
  wrap: (
    type: string,
    listener: EventListenerOrEventListenerObject,
    capture: boolean,
  ) => EventListenerOrEventListenerObject,
): () => void {
  const own = Object.getOwnPropertyDescriptor(target, 'addEventListener');
  const add = target.addEventListener;
  target.addEventListener = function (this: EventTarget, type, listener, options) {
    const capture = options === true || (typeof options === 'object' && options.capture === true);
    add.call(this, type, listener && wrap(type, listener, capture), options);
  };
  return () => {
    if (own) Object.defineProperty(target, 'addEventListener', own);
    else delete (target as Partial<EventTarget>).addEventListener;
  };
}
