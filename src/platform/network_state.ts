import { Platform } from 'react-native';

// Whether the backend can be reached. A browser says when it has no network (navigator.onLine
// and its events); on every platform a read that got no answer says so too, until the next
// read gets one.

type Listener = () => void;

const changes = new Set<Listener>();
const returns = new Set<Listener>();
let unanswered = false;
let watching = false;

const browser = () => (Platform.OS === 'web' && typeof window !== 'undefined' ? window : null);

function browserOffline(): boolean {
  return browser() !== null && typeof navigator !== 'undefined' && navigator.onLine === false;
}

function notify(listeners: Set<Listener>): void {
  for (const listener of [...listeners]) listener();
}

function watchBrowser(): void {
  const page = browser();
  if (watching || !page) return;
  watching = true;
  page.addEventListener('offline', () => notify(changes));
  page.addEventListener('online', () => {
    notify(changes);
    notify(returns);
  });
}

export const NetworkState = {
  isOffline(): boolean {
    return browserOffline() || unanswered;
  },

  /** What the last read met: an answer (true) or none at all (false). */
  reportRead(answered: boolean): void {
    if (unanswered === !answered) return;
    unanswered = !answered;
    notify(changes);
  },

  /** Calls `listener` whenever `isOffline()` may have changed. */
  subscribe(listener: Listener): () => void {
    watchBrowser();
    changes.add(listener);
    return () => void changes.delete(listener);
  },

  /** Calls `listener` when the browser has a network again, so a failed read can be made again. */
  onBackOnline(listener: Listener): () => void {
    watchBrowser();
    returns.add(listener);
    return () => void returns.delete(listener);
  },
};
