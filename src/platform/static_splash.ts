// The splash the exported web page draws itself (index.html), before any script has arrived:
// on a phone's network the app's code takes seconds, and the logo shows from the first paint.
// The app draws its first screen under it (the page keeps the app hidden meanwhile), and it goes
// once nothing holds it: the splash's time, the first screen's drawing and any splash look of
// the app's, so the two splashes never blink between them.

/** The element's id in index.html; the export writes it (scripts/lib/web-page.cjs). */
export const STATIC_SPLASH_ID = 'static-splash';

let held = 0;
let gone: (() => void)[] = [];

function element(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(STATIC_SPLASH_ID);
}

/** Whether the page's own splash is up. */
export function staticSplashStands(): boolean {
  return element() !== null;
}

/** The mark the page sets in the frame that first shows the logo, before it runs any script. */
export const STATIC_SPLASH_SHOWN_MARK = 'static-splash-shown';

/** When the page's splash first showed its logo (ms since the epoch), or null without one. */
export function staticSplashShownAt(): number | null {
  if (!element()) return null;
  const shown = performance.getEntriesByName(STATIC_SPLASH_SHOWN_MARK)[0];
  return shown ? Date.now() - performance.now() + shown.startTime : Date.now();
}

/** Keeps the page's splash up until the returned release is called (once is enough). */
export function holdStaticSplash(): () => void {
  held++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held--;
    // After the rest of this commit's effects: the screen that replaces a splash look may hold it.
    queueMicrotask(removeUnlessHeld);
  };
}

/** Runs `work` once the page's splash is gone (at once without one). */
export function whenStaticSplashGone(work: () => void): void {
  if (staticSplashStands()) gone.push(work);
  else work();
}

function removeUnlessHeld(): void {
  const splash = element();
  if (held > 0 || !splash) return;
  splash.remove();
  const waiting = gone;
  gone = [];
  for (const work of waiting) work();
}
