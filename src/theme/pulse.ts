/*
 * One animated value swings between 0 and 1 while the flag is on, and the hook maps it to a scale.
 * The ref holding the loop, not the `running` state, decides whether a start or a stop is due, so
 * a rerun of the effect never starts a second loop.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { USE_NATIVE_DRIVER } from './motion';

/**
 * The breathing of the main button: runs only while `active`, and when it stops the
 * scale is back at exactly 1.0.
 */
export function usePulse(active: boolean) {
  const progress = useRef(new Animated.Value(0)).current;
  const loop = useRef<Animated.CompositeAnimation | null>(null);
  const [running, setRunning] = useState(false);

  useEffect(() => {
    if (active && !loop.current) {
      const step = (toValue: number) =>
        Animated.timing(progress, {
          toValue,
          duration: 1600,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: USE_NATIVE_DRIVER,
        });
      loop.current = Animated.loop(Animated.sequence([step(1), step(0)]));
      loop.current.start();
      setRunning(true);
    } else if (!active && loop.current) {
      loop.current.stop();
      loop.current = null;
      // Stopping freezes the value mid-swing, so without this reset the button would stay slightly
      // enlarged.
      progress.setValue(0);
      setRunning(false);
    }
  }, [active, progress]);

  useEffect(
    () => () => {
      loop.current?.stop();
      loop.current = null;
    },
    [],
  );

  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.035] });
  return { scale, progress, running };
}
