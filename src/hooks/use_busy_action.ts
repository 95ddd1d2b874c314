import { useCallback } from 'react';

import { AppNotifier } from '../utils/app_notifier';
import { ErrorHandler } from '../utils/error_handler';
import { useBusyFlag, type ScreenHandle } from './use_screen';

/** How a failure reads in its notice; by default the error mapping's sentence in the interface language. */
export type FailureText = (error: unknown) => string;

/**
 * Runs `action`; a failure shows as an error notice on `screen` (nothing once it is gone).
 * Answers whether the action ran to its end.
 */
export async function runReportingFailure(
  screen: ScreenHandle,
  action: () => Promise<void>,
  failure: FailureText = ErrorHandler.userMessage,
): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (error) {
    AppNotifier.showError(screen, failure(error));
    return false;
  }
}

export interface BusyAction {
  readonly busy: boolean;
  /** Answers at once, before the next render. */
  isBusy(): boolean;
  /**
   * Runs `action` unless one is already running. A failure shows as an error notice (its
   * message from `failure`, else the error mapping's); the flag clears only while the screen
   * is still there. Answers whether the action ran to its end.
   */
  run(action: () => Promise<void>, failure?: FailureText): Promise<boolean>;
}

/** One action at a time for a screen's main button: the try / notice / finally every form needs. */
export function useBusyAction(screen: ScreenHandle): BusyAction {
  const { busy, isBusy, setBusy } = useBusyFlag();
  const run = useCallback(
    async (action: () => Promise<void>, failure?: FailureText) => {
      if (isBusy()) return false;
      setBusy(true);
      try {
        return await runReportingFailure(screen, action, failure);
      } finally {
        if (screen.mounted) setBusy(false);
      }
    },
    [isBusy, setBusy, screen],
  );
  return { busy, isBusy, run };
}
