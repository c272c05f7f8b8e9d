import type { CSSProperties, ReactNode } from 'react';
import './widgets.css';

/** Entry duration of the row at `index`: 200 ms plus 22 ms per row, counting at most 8 rows. */
export function staggerDuration(index: number): number {
  const i = Math.min(8, Math.max(0, Math.floor(index)));
  return 200 + 22 * i;
}

export interface StaggerInProps {
  index: number;
  children: ReactNode;
  /** False shows the child unchanged. */
  animate?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** The entry animation of list rows and grid tiles: fades in while rising 24 px; plays once per row. */
export function StaggerIn({ index, children, animate = true, className, style }: StaggerInProps) {
  if (!animate) {
    return className || style ? (
      <div className={className} style={style}>
        {children}
      </div>
    ) : (
      <>{children}</>
    );
  }
  return (
    <div
      className={`w-stagger${className ? ' ' + className : ''}`}
      style={{ ...style, animationDuration: `${staggerDuration(index)}ms` }}
    >
      {children}
    </div>
  );
}
