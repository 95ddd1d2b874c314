import { useCallback, useEffect, useState } from 'react';

import type { LiveQuery } from '../services/live_query';

export interface LiveQueryState<T> {
  /** The newest delivery; undefined until the first one. */
  readonly data: T | undefined;
  /** The failure of the newest delivery, cleared by the next list. */
  readonly error: unknown;
  /** True until the first delivery (list or failure) of the current subscription. */
  readonly waiting: boolean;
  /** Subscribes again: a fresh first read, then the feed. */
  refresh(): void;
}

interface Delivery<T> {
  data: T | undefined;
  error: unknown;
  waiting: boolean;
}

/**
 * A live query as screen state. The caller keeps the query's identity stable (useMemo) while
 * its arguments stay the same: a new query cancels the old subscription and starts its own,
 * and nothing of the old one arrives after that, nor after the screen is gone.
 */
export function useLiveQuery<T>(query: LiveQuery<T> | null): LiveQueryState<T> {
  const [round, setRound] = useState(0);
  const [state, setState] = useState<Delivery<T>>({ data: undefined, error: null, waiting: query !== null });

  useEffect(() => {
    if (!query) {
      setState({ data: undefined, error: null, waiting: false });
      return;
    }
    let live = true;
    setState((old) => ({ ...old, waiting: true }));
    const subscription = query.listen(
      (data) => live && setState({ data, error: null, waiting: false }),
      (error) => live && setState((old) => ({ data: old.data, error: error ?? new Error('failed'), waiting: false })),
    );
    return () => {
      live = false;
      void subscription.cancel();
    };
  }, [query, round]);

  const refresh = useCallback(() => setRound((value) => value + 1), []);
  return { ...state, refresh };
}
