import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/** The web has no native animation driver; everywhere else animations run off the JS thread. */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/** The device's "reduce motion" setting; endless decorative motion stops while it is on. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      // Starting from false, only a true answer changes anything.
      .then((value) => live && value && setReduced(true))
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}
