// A tap that no control takes removes the keyboard focus (and with it the phone's keyboard). Only a
// tap: a finger that starts to scroll a list must leave the keyboard where it is.

const FOCUSABLE =
  'input, textarea, select, button, a[href], [contenteditable=""], [contenteditable="true"], [tabindex], ion-input, ion-textarea, ion-searchbar, ion-button, ion-item[button], ion-select';

function unfocusOnTap(e: Event) {
  const target = e.target as Element | null;
  if (target?.closest?.(FOCUSABLE)) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body) active.blur();
}

/** Listens for taps on the whole document; returns the way to stop. */
export function installTapUnfocus(doc: Document = document): () => void {
  doc.addEventListener('click', unfocusOnTap, true);
  return () => doc.removeEventListener('click', unfocusOnTap, true);
}
