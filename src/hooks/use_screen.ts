import { useCallback, useEffect, useState } from 'react';

/** What a screen hands to notices and late results: whether it is still on screen. */
export interface ScreenHandle {
  readonly mounted: boolean;
}

/** One stable handle per screen; `mounted` turns false when the screen goes away. */
export function useScreenHandle(): ScreenHandle {
  const [handle] = useState(() => ({ mounted: true }));
  useEffect(() => {
    handle.mounted = true;
    return () => {
      handle.mounted = false;
    };
  }, [handle]);
  return handle;
}

/** A screen's busy flag: `busy` draws it; `isBusy()` answers at once, before the next render. */
export interface BusyFlag {
  readonly busy: boolean;
  isBusy(): boolean;
  setBusy(value: boolean): void;
}

/** Two taps in one frame both see the old state; the flag's own copy sees the first at once. */
export function useBusyFlag(): BusyFlag {
  const [busy, setBusyState] = useState(false);
  const [copy] = useState(() => ({ current: false }));
  const isBusy = useCallback(() => copy.current, [copy]);
  const setBusy = useCallback(
    (value: boolean) => {
      copy.current = value;
      setBusyState(value);
    },
    [copy],
  );
  return { busy, isBusy, setBusy };
}
