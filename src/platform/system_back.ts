import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * While the calling screen is shown, the system's back action cannot leave it: Android's
 * back button is swallowed, and in a browser the back button lands on an entry that is put
 * back at once. The screen must offer its own way out.
 */
export function useSystemBackBlocked(): void {
  useEffect(() => {
    if (Platform.OS === 'web') return holdBrowserHistory();
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
}

let historySettled: () => boolean = () => true;

/**
 * The navigator tells when the browser's entry shows the current screen: it writes the
 * address after the screen has appeared, and a copy taken before would hold the old one.
 */
export function setBrowserHistorySettled(settled: () => boolean): void {
  historySettled = settled;
}

// The copy keeps the entry's own state, so the navigator sees the same entry again.
function holdBrowserHistory(): () => void {
  if (typeof window === 'undefined' || !window.history) return () => undefined;
  const hold = () => window.history.pushState(window.history.state, '', window.location.href);
  let frame: number | null = null;
  let holding = false;
  const start = () => {
    frame = null;
    if (!historySettled()) {
      frame = requestAnimationFrame(start);
      return;
    }
    holding = true;
    hold();
    window.addEventListener('popstate', hold);
  };
  start();
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (holding) window.removeEventListener('popstate', hold);
  };
}
