import { Animated } from 'react-native';

import { preferJsDriverOnWeb } from './motion';

/**
 * Each test needs a fresh object: the override remembers the objects it has wrapped and returns
 * early for those.
 */
function fakeAnimated() {
  const calls: { name: string; config: unknown }[] = [];
  const record = (name: string) => (_first: unknown, config: unknown) => {
    calls.push({ name, config });
    return {} as never;
  };
  const animated = {
    timing: record('timing'),
    spring: record('spring'),
    decay: record('decay'),
    event: record('event'),
  } as unknown as NonNullable<Parameters<typeof preferJsDriverOnWeb>[0]>;
  return { animated, calls };
}

describe('preferJsDriverOnWeb', () => {
  it('gives every animation the JS driver on the web, keeping the rest of its settings', () => {
    const { animated, calls } = fakeAnimated();
    preferJsDriverOnWeb(animated, 'web');
    // Twice is once: the drivers are not wrapped again.
    preferJsDriverOnWeb(animated, 'web');
    const value = new Animated.Value(0);
    animated.timing(value, { toValue: 1, duration: 200, useNativeDriver: true });
    animated.spring(value, { toValue: 1, useNativeDriver: true });
    animated.decay(value, { velocity: 1, useNativeDriver: true });
    animated.event([], { useNativeDriver: true });
    // One call per driver, in calling order. Duration and velocity survive because the wrapper
    // spreads the config first and then overwrites only useNativeDriver.
    expect(calls).toEqual([
      { name: 'timing', config: { toValue: 1, duration: 200, useNativeDriver: false } },
      { name: 'spring', config: { toValue: 1, useNativeDriver: false } },
      { name: 'decay', config: { velocity: 1, useNativeDriver: false } },
      { name: 'event', config: { useNativeDriver: false } },
    ]);
  });

  it('leaves the native driver to the phones', () => {
    const { animated, calls } = fakeAnimated();
    // Taken before the call, since the override mutates the object; the identity check then shows
    // that no wrapper was installed.
    const timing = animated.timing;
    preferJsDriverOnWeb(animated, 'android');
    expect(animated.timing).toBe(timing);
    animated.timing(new Animated.Value(0), { toValue: 1, useNativeDriver: true });
    expect(calls[0]!.config).toEqual({ toValue: 1, useNativeDriver: true });
  });
});
