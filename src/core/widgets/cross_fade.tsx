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
  const [layers, setLayers] = useState<Layer[]>([{ key: childKey, node: children, leaving: false, animated: false }]);
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  useEffect(() => {
    setLayers((prev) => {
      const top = prev[prev.length - 1];
      if (top && top.key === childKey) {
        return prev.map((l, i) => (i === prev.length - 1 ? { ...l, node: children } : l));
      }
      const kept = prev.filter((l) => l.key !== childKey).map((l) => ({ ...l, leaving: true, animated: true }));
      return [...kept, { key: childKey, node: children, leaving: false, animated: true }];
    });
  }, [childKey, children]);

  useEffect(() => {
    const pending = timers.current;
    for (const l of layers) {
      if (l.leaving && !pending.has(l.key)) {
        pending.set(
          l.key,
          setTimeout(() => {
            pending.delete(l.key);
            setLayers((prev) => prev.filter((p) => p.key !== l.key || !p.leaving));
          }, durationMs),
        );
      }
    }
  }, [layers, durationMs]);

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
              : `${l.leaving ? 'cross-fade-out' : 'cross-fade-in'} ${durationMs}ms cubic-bezier(0.33, 1, 0.68, 1) both`,
            pointerEvents: l.leaving ? 'none' : undefined,
          }}
        >
          {l.node}
        </div>
      ))}
    </div>
  );
}
