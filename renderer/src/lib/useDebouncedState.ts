// A value and its settled copy, which follows `ms` milliseconds after the last change; every
// change within that time restarts the wait. The wait starts at the change itself, not after the
// change's render, so a slow render does not push the settled copy later.
import { useCallback, useEffect, useRef, useState } from 'react';

export function useDebouncedState<T>(initial: T, ms: number): [value: T, settled: T, change: (next: T) => void] {
  const [value, setValue] = useState(initial);
  const [settled, setSettled] = useState(initial);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const change = useCallback(
    (next: T) => {
      setValue(next);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setSettled(next), ms);
    },
    [ms],
  );
  return [value, settled, change];
}
