import { useCallback, useState } from 'react';

import { AppNotifier } from '../utils/app_notifier';
import { ErrorHandler } from '../utils/error_handler';
import type { ScreenHandle } from './use_screen';

export interface BusySet {
  /** The ids drawn as busy. */
  readonly ids: ReadonlySet<string>;
  /** Answers at once, before the next render. */
  isBusy(id: string): boolean;
  /**
   * Runs `action` for `id` unless one is already running for it; other ids stay free. A
   * failure shows as an error notice. Answers whether the action ran to its end.
   */
  run(id: string, action: () => Promise<void>, failure?: (error: unknown) => string): Promise<boolean>;
}

/** The items of a list with an action in progress (accept, reject, cancel, delete, heart). */
export function useBusySet(screen: ScreenHandle): BusySet {
  const [ids, setIds] = useState<ReadonlySet<string>>(() => new Set());
  // Two taps in one frame both see the old state; this copy sees the first at once.
  const [copy] = useState(() => new Set<string>());
  const isBusy = useCallback((id: string) => copy.has(id), [copy]);
  const run = useCallback(
    async (id: string, action: () => Promise<void>, failure?: (error: unknown) => string) => {
      if (copy.has(id)) return false;
      copy.add(id);
      setIds(new Set(copy));
      try {
        await action();
        return true;
      } catch (error) {
        AppNotifier.showError(screen, failure ? failure(error) : ErrorHandler.getArabicMessage(error));
        return false;
      } finally {
        copy.delete(id);
        if (screen.mounted) setIds(new Set(copy));
      }
    },
    [copy, screen],
  );
  return { ids, isBusy, run };
}
