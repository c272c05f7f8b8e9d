import type { CSSProperties } from 'react';
import type { ColorScheme } from './app_theme.ts';

/**
 * The two shared divider styles. Without a scheme they use the theme's CSS variables, so they
 * follow theme changes.
 */
export const AppDivider = {
  /** A 0.5 px line in outline-variant at 25 %, as a CSS border value. */
  thin(colorScheme?: ColorScheme): string {
    const color = colorScheme
      ? colorScheme.outlineVariant.withOpacity(0.25).css()
      : 'var(--app-divider-thin-color)';
    return `0.5px solid ${color}`;
  },

  /** A row divider that takes no height, indented 64 px from the start and 16 px from the end. */
  listDivider({ colorScheme }: { colorScheme?: ColorScheme } = {}) {
    const color = colorScheme
      ? colorScheme.outlineVariant.withOpacity(0.35).css()
      : 'var(--app-list-divider-color)';
    // Above the rows on either side: they are positioned and opaque and would paint over the line.
    const outer: CSSProperties = { position: 'relative', zIndex: 1, height: 0, overflow: 'visible' };
    const line: CSSProperties = {
      position: 'absolute',
      insetInlineStart: 64,
      insetInlineEnd: 16,
      top: -0.5,
      height: 1,
      background: color,
      pointerEvents: 'none',
    };
    return (
      <div role="separator" className="app-list-divider" style={outer}>
        <div className="app-list-divider-line" style={line} />
      </div>
    );
  },
};
