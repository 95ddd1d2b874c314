import { lazy, Suspense, useEffect, type ComponentType } from 'react';

import { SplashView } from './splash_page';

/**
 * A screen whose code is fetched the first time it is shown (on the web a bundle of its own),
 * with the splash look meanwhile, as a gate shows while it decides.
 */
export function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): ComponentType<P> {
  const Lazy = lazy(() => load().then((module) => ({ default: pick(module) })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<SplashView />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** The screen as it was, fetching the code of the screens that follow it once it is shown. */
export function preloading<P extends object>(Screen: ComponentType<P>, ...loads: (() => Promise<unknown>)[]): ComponentType<P> {
  function PreloadingScreen(props: P) {
    useEffect(() => {
      // A failed fetch is tried again when the screen is opened; nothing to report here.
      for (const load of loads) load().catch(() => undefined);
    }, []);
    return <Screen {...props} />;
  }
  return PreloadingScreen;
}
