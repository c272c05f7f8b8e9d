// An element that handles its own typing (the source editor) keeps its typing events to itself. Each
// one that reached the page's root would also run through the page framework's event system, twice
// (its capture and its bubbling listeners there), a cost on every key of a slow phone, while nothing
// in the page acts on them.

const TYPING_EVENTS = ['keydown', 'keypress', 'keyup', 'beforeinput', 'input', 'textInput'] as const;

const OWN_TYPING = 'data-own-typing';

/**
 * `el`'s typing events go no further up than `el`, and the framework's listeners made through
 * `passingOwnTyping` and `passingOwnTypingAt` leave them alone on their way down. Other capture
 * listeners of its ancestors, and other "selectionchange" listeners, still see every key.
 */
export function keepTypingInside(el: HTMLElement): void {
  el.setAttribute(OWN_TYPING, '');
  const stop = (e: Event) => e.stopPropagation();
  for (const type of TYPING_EVENTS) el.addEventListener(type, stop);
}

const insideOwnTyping = (node: EventTarget | null): boolean =>
  node instanceof Element && node.closest(`[${OWN_TYPING}]`) !== null;

const typingTypes: ReadonlySet<string> = new Set(TYPING_EVENTS);

function skipping(listener: EventListenerOrEventListenerObject, skip: (e: Event) => boolean) {
  return function (this: EventTarget, e: Event) {
    if (skip(e)) return;
    if (typeof listener === 'function') listener.call(this, e);
    else listener.handleEvent(e);
  };
}

/**
 * Runs `create`, the framework's making of its root in `container`. The listeners it sets up there
 * for the capture phase of typing events, and its "selectionchange" listener on the document, skip
 * those aimed inside an element that keeps its typing. The bubbling ones never see them; a capture
 * listener of an ancestor runs before the element's own, so it has to skip them itself.
 */
export function passingOwnTyping<T>(container: HTMLElement, create: () => T): T {
  const doc = container.ownerDocument;
  const restoreContainer = passingOwnTypingAt(container);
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

/**
 * From now until the returned undo, capture listeners for typing events added at `el` skip those aimed
 * inside an element that keeps its typing. For an ancestor of such elements that the framework takes
 * as a portal's container: it sets its listeners up there, for every event and both phases, when the
 * first portal into it mounts, and the page's overlays are portalled into the app's own element.
 */
export function passingOwnTypingAt(el: HTMLElement): () => void {
  return wrapAdd(el, (type, listener, capture) =>
    capture && typingTypes.has(type) ? skipping(listener, (e) => insideOwnTyping(e.target)) : listener,
  );
}

/**
 * Passes every listener given to `target.addEventListener` through `wrap`, until the returned undo.
 * Meanwhile a listener's removal removes what was added for it.
 */
function wrapAdd(
  target: EventTarget,
  wrap: (
    type: string,
    listener: EventListenerOrEventListenerObject,
    capture: boolean,
  ) => EventListenerOrEventListenerObject,
): () => void {
  const owned = ['addEventListener', 'removeEventListener'].map(
    (name) => [name, Object.getOwnPropertyDescriptor(target, name)] as const,
  );
  const add = target.addEventListener;
  const remove = target.removeEventListener;
  // The browser adds a listener once per type and phase; so does this, with the same stand-in.
  type Listener = EventListenerOrEventListenerObject;
  const added = new WeakMap<Listener, Map<string, Listener>>();
  const isCapture = (options: boolean | EventListenerOptions | undefined) =>
    options === true || (typeof options === 'object' && options.capture === true);
  target.addEventListener = function (this: EventTarget, type, listener, options) {
    if (!listener) return add.call(this, type, listener, options);
    const capture = isCapture(options);
    const key = `${capture}:${type}`;
    let mine = added.get(listener);
    if (!mine) added.set(listener, (mine = new Map()));
    let stand = mine.get(key);
    if (!stand) mine.set(key, (stand = wrap(type, listener, capture)));
    add.call(this, type, stand, options);
  };
  target.removeEventListener = function (this: EventTarget, type, listener, options) {
    const stand = listener && added.get(listener)?.get(`${isCapture(options)}:${type}`);
    remove.call(this, type, stand ?? listener, options);
  };
  return () => {
    for (const [name, own] of owned) {
      if (own) Object.defineProperty(target, name, own);
      else delete (target as unknown as Record<string, unknown>)[name];
    }
  };
}
