import { useCallback, useEffect, useState } from 'react';

import { NetworkState } from '../platform/network_state';
import { isNetworkFailure, type LiveQuery } from '../services/supabase_service';

export interface LiveQueryState<T> {
  /** The newest delivery of this query; undefined until its first one. */
  readonly data: T | undefined;
  /** The failure of the newest delivery, cleared by the next list; null when there is none. */
  readonly error: unknown;
  /**
   * True until the first delivery (list or failure) of the current subscription. A refresh
   * keeps the last list on screen while it waits; a new query starts with nothing.
   */
  readonly waiting: boolean;
  /** Subscribes again: a fresh first read, then the feed. */
  refresh(): void;
}

interface Delivery<T> {
  query: LiveQuery<T>;
  round: number;
  data: T | undefined;
  error: unknown;
}

/**
 * A live query as screen state. The caller keeps the query's identity stable (useMemo) while
 * its arguments stay the same: a new query cancels the old subscription and starts its own,
 * and nothing of the old one arrives after that, nor after the screen is gone.
 */
export function useLiveQuery<T>(query: LiveQuery<T> | null): LiveQueryState<T> {
  const [round, setRound] = useState(0);
  const [delivery, setDelivery] = useState<Delivery<T> | null>(null);

  useEffect(() => {
    if (!query) return;
    let live = true;
    const subscription = query.listen(
      (data) => {
        if (!live) return;
        NetworkState.reportRead(true);
        setDelivery({ query, round, data, error: null });
      },
      (error) => {
        if (!live) return;
        // Every live screen tells whether the backend answers.
        if (isNetworkFailure(error)) NetworkState.reportRead(false);
        setDelivery((old) => ({
          query,
          round,
          data: old?.query === query ? old.data : undefined,
          error: error ?? new Error('The live query failed'),
        }));
      },
    );
    return () => {
      live = false;
      void subscription.cancel();
    };
  }, [query, round]);

  const refresh = useCallback(() => setRound((value) => value + 1), []);
  // Read against the query of this render, so the first render after a change of query
  // already shows none of the old query's list.
  const own = query !== null && delivery?.query === query ? delivery : null;
  return {
    data: own?.data,
    error: own?.error ?? null,
    waiting: query !== null && own?.round !== round,
    refresh,
  };
}
