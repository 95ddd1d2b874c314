// The splash the exported web page draws itself (index.html), before any script has arrived:
// on a phone's network the app's code takes seconds, and the logo shows from the first paint.
// The app draws its first screen under it (the page keeps the app hidden meanwhile), and it goes
// once its time is up, nothing holds it (the first screen's drawing, any splash look of the
// app's) and the fonts of the screen drawn under it have arrived: no blink between the two
// splashes, and no text in a stand-in font.

/** The element's id in index.html; the export writes it (scripts/lib/web-page.cjs). */
const STATIC_SPLASH_ID = 'static-splash';
/** The mark the page sets in the frame that first shows the logo, before it runs any script. */
const STATIC_SPLASH_SHOWN_MARK = 'static-splash-shown';

let held = 0;
let until = 0;
/** Whether the screen under the splash has been laid out, with its fonts, since it last changed. */
let settled = true;
let drawing = 0;
let gone: (() => void)[] = [];

function element(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(STATIC_SPLASH_ID);
}

/** Whether the page's own splash is up. */
export function staticSplashStands(): boolean {
  return element() !== null;
}

// Times here are the page's own clock (performance.now()), the clock of the mark: the epoch's
// clock counts whole milliseconds, and a splash timed by it could go a fraction short.

/** When the page's splash first showed its logo (the page's clock), or null without one. */
export function staticSplashShownAt(): number | null {
  if (!element()) return null;
  return performance.getEntriesByName(STATIC_SPLASH_SHOWN_MARK)[0]?.startTime ?? performance.now();
}

/** Keeps the page's splash up until `time` (the page's clock) at least. */
export function keepStaticSplashUntil(time: number): void {
  until = time;
  removeIfDone();
}

/**
 * Keeps the page's splash up while something under it is being drawn; the returned release
 * (once is enough) says the drawing under it has changed.
 */
export function holdStaticSplash(): () => void {
  held++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held--;
    // After the rest of this commit's effects: the screen that replaces a splash look may hold it.
    queueMicrotask(drawingChanged);
  };
}

/** Runs `work` once the page's splash is gone (at once without one). */
export function whenStaticSplashGone(work: () => void): void {
  if (staticSplashStands()) gone.push(work);
  else work();
}

function drawingChanged(): void {
  if (!element()) return;
  settled = false;
  const mine = ++drawing;
  // The screen asks for its fonts when it is laid out, in the coming frame.
  requestAnimationFrame(() =>
    setTimeout(() => {
      void document.fonts.ready.then(() => {
        if (mine !== drawing) return;
        settled = true;
        removeIfDone();
      });
    }, 0),
  );
}

function removeIfDone(): void {
  const splash = element();
  if (!splash || held > 0 || !settled) return;
  const left = until - performance.now();
  if (left > 0) {
    // Timers may fire a little early by the wall clock: look again until the time is up.
    setTimeout(removeIfDone, left);
    return;
  }
  splash.remove();
  const waiting = gone;
  gone = [];
  for (const work of waiting) work();
}
