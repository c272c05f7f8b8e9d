// The nine page transitions the user can choose, in the order the settings offer them. Kept apart
// from the motions so the session controller can read the list without a cycle of imports.
export const TRANSITION_KEYS = ['sharedAxis', 'sharedAxisX', 'sharedAxisY', 'fadeThrough', 'fade', 'zoom', 'slide', 'reveal', 'none'] as const;
export type TransitionKey = (typeof TRANSITION_KEYS)[number];

const KEYS = new Set<string>(TRANSITION_KEYS);

export function isTransitionKey(k: string): k is TransitionKey {
  return KEYS.has(k);
}
