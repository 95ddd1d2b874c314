import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Platform } from 'react-native';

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

type AnimatedDrivers = { -readonly [K in 'timing' | 'spring' | 'decay' | 'event']: (typeof Animated)[K] };
const driven = new WeakSet<object>();

/**
 * Paper's spinners, notices and menus ask for the native driver everywhere; the web has none,
 * so each page load warned that it fell back to JS. There they get the JS driver they would
 * have fallen back to, and nothing is reported.
 */
export function preferJsDriverOnWeb(animated: AnimatedDrivers = Animated as AnimatedDrivers, os: string = Platform.OS): void {
  if (os !== 'web' || driven.has(animated)) return;
  driven.add(animated);
  const { timing, spring, decay, event } = animated;
  animated.timing = (value, config) => timing(value, { ...config, useNativeDriver: false });
  animated.spring = (value, config) => spring(value, { ...config, useNativeDriver: false });
  animated.decay = (value, config) => decay(value, { ...config, useNativeDriver: false });
  animated.event = (mapping, config) => event(mapping, config && { ...config, useNativeDriver: false });
}
