import { useCallback } from 'react';

import { AppNotifier } from '../utils/app_notifier';
import { ErrorHandler } from '../utils/error_handler';
import { useBusyFlag, type ScreenHandle } from './use_screen';

export interface BusyAction {
  readonly busy: boolean;
  /** Answers at once, before the next render. */
  isBusy(): boolean;
  /**
   * Runs `action` unless one is already running. A failure shows as an error notice (its
   * message from `failure`, else the error mapping's); the flag clears only while the screen
   * is still there. Answers whether the action ran to its end.
   */
  run(action: () => Promise<void>, failure?: (error: unknown) => string): Promise<boolean>;
}

/** One action at a time for a screen's main button: the try / notice / finally every form needs. */
export function useBusyAction(screen: ScreenHandle): BusyAction {
  const { busy, isBusy, setBusy } = useBusyFlag();
  const run = useCallback(
    async (action: () => Promise<void>, failure?: (error: unknown) => string) => {
      if (isBusy()) return false;
      setBusy(true);
      try {
        await action();
        return true;
      } catch (error) {
        AppNotifier.showError(screen, failure ? failure(error) : ErrorHandler.getArabicMessage(error));
        return false;
      } finally {
        if (screen.mounted) setBusy(false);
      }
    },
    [isBusy, setBusy, screen],
  );
  return { busy, isBusy, run };
}
