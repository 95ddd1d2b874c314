import { useSyncExternalStore } from 'react';

import type { ValueNotifier } from '../theme/theme_mode';

/** The notifier's value, redrawing the caller whenever it changes. */
export function useNotifierValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}
