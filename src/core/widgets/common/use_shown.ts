import { useCallback, useEffect, useRef } from 'react';

/** A check, for use after an await, that the calling screen is still shown. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
