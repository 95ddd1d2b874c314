import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { USE_NATIVE_DRIVER, useReducedMotion } from './motion';

/**
 * 0 → 1 as `on` turns true and back, over `duration`, at once when the user asked for less
 * motion. Colours and sizes cannot run on the native driver: pass `nativeDriver: false` for them.
 */
export function useToggleProgress(
  on: boolean,
  { duration, nativeDriver = USE_NATIVE_DRIVER }: { duration: number; nativeDriver?: boolean },
): Animated.Value {
  const reduceMotion = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    const toValue = on ? 1 : 0;
    if (reduceMotion) {
      progress.setValue(toValue);
      return;
    }
    const animation = Animated.timing(progress, { toValue, duration, useNativeDriver: nativeDriver });
    animation.start();
    return () => animation.stop();
  }, [on, progress, reduceMotion, duration, nativeDriver]);
  return progress;
}
