// The stored keys of the look: theme modes and page transitions. Kept apart from the screens that
// use them, so the preferences read them without importing the theme or the page stack.

export type ThemeMode = 'system' | 'light' | 'dark';

/** In stored order: the preference holds the index. */
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const TRANSITION_KEYS = ['sharedAxis', 'sharedAxisX', 'sharedAxisY', 'fadeThrough', 'fade', 'zoom', 'slide', 'reveal', 'none'] as const;
export type TransitionKey = (typeof TRANSITION_KEYS)[number];

const KEYS = new Set<string>(TRANSITION_KEYS);

export function isTransitionKey(k: string): k is TransitionKey {
  return KEYS.has(k);
}
