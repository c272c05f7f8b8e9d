import { useEffect, useRef, useState, type ReactNode } from 'react';

interface Layer {
  key: string;
  node: ReactNode;
  leaving: boolean;
  /** The first screen is drawn at once; later ones fade. */
  animated: boolean;
}

interface CrossFadeProps {
  /** A new key fades the new child in over the old one; the same key keeps the child and its state. */
  childKey: string;
  children: ReactNode;
  durationMs?: number;
}

export function CrossFade({ childKey, children, durationMs = 350 }: CrossFadeProps) {
  // The shown child is drawn from the props in the same commit; only a child that leaves is kept,
  // with the node it had last, until its fade has run.
  const [shown, setShown] = useState<{ key: string; node: ReactNode; animated: boolean }>({
    key: childKey,
    node: children,
    animated: false,
  });
  const [leaving, setLeaving] = useState<Layer[]>([]);
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  if (shown.key !== childKey) {
    const old = shown;
    setLeaving((prev) => [
      ...prev.filter((l) => l.key !== childKey && l.key !== old.key),
      { key: old.key, node: old.node, leaving: true, animated: true },
    ]);
    setShown({ key: childKey, node: children, animated: true });
  } else if (shown.node !== children) {
    setShown({ ...shown, node: children });
  }
  const layers: Layer[] = [...leaving, { key: childKey, node: children, leaving: false, animated: shown.animated }];

  useEffect(() => {
    const pending = timers.current;
    // A child that came back before its fade ended is shown again: its removal is called off.
    for (const [key, timer] of pending) {
      if (!leaving.some((l) => l.key === key)) {
        clearTimeout(timer);
        pending.delete(key);
      }
    }
    for (const l of leaving) {
      if (!pending.has(l.key)) {
        pending.set(
          l.key,
          setTimeout(() => {
            pending.delete(l.key);
            setLeaving((prev) => prev.filter((p) => p.key !== l.key));
          }, durationMs),
        );
      }
    }
  }, [leaving, durationMs]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  return (
    <div className="cross-fade" style={{ position: 'absolute', inset: 0 }}>
      {layers.map((l) => (
        <div
          key={l.key}
          data-root-key={l.key}
          aria-hidden={l.leaving || undefined}
          inert={l.leaving || undefined}
          style={{
            position: 'absolute',
            inset: 0,
            animation: !l.animated
              ? undefined
              : // The fade-in ends on the resting look, so it holds nothing after its end: a held
                // opacity would keep the screen a composited layer for as long as it is shown.
                `${l.leaving ? 'cross-fade-out' : 'cross-fade-in'} ${durationMs}ms cubic-bezier(0.33, 1, 0.68, 1) ${l.leaving ? 'both' : 'backwards'}`,
            pointerEvents: l.leaving ? 'none' : undefined,
          }}
        >
          {l.node}
        </div>
      ))}
    </div>
  );
}
