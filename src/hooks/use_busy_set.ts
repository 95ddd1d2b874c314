import { useCallback, useState } from 'react';

import { runReportingFailure, type FailureText } from './use_busy_action';
import type { ScreenHandle } from './use_screen';

export interface BusySet {
  /** The ids drawn as busy. */
  readonly ids: ReadonlySet<string>;
  /** Answers at once, before the next render. */
  isBusy(id: string): boolean;
  /**
   * Runs `action` for `id` unless one is already running for it; other ids stay free. A
   * failure shows as an error notice (its message from `failure`, else the error mapping's).
   * Answers whether the action ran to its end.
   */
  run(id: string, action: () => Promise<void>, failure?: FailureText): Promise<boolean>;
}

/** The items of a list with an action in progress (accept, reject, cancel, delete, heart). */
export function useBusySet(screen: ScreenHandle): BusySet {
  const [ids, setIds] = useState<ReadonlySet<string>>(() => new Set());
  // Two taps in one frame both see the old state; this copy sees the first at once.
  const [copy] = useState(() => new Set<string>());
  const isBusy = useCallback((id: string) => copy.has(id), [copy]);
  const run = useCallback(
    async (id: string, action: () => Promise<void>, failure?: FailureText) => {
      if (copy.has(id)) return false;
      copy.add(id);
      setIds(new Set(copy));
      try {
        return await runReportingFailure(screen, action, failure);
      } finally {
        copy.delete(id);
        if (screen.mounted) setIds(new Set(copy));
      }
    },
    [copy, screen],
  );
  return { ids, isBusy, run };
}
