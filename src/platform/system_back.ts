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

// The app keeps no state in the address, so the extra entry is the current address again.
function holdBrowserHistory(): () => void {
  if (typeof window === 'undefined' || !window.history) return () => undefined;
  const hold = () => window.history.pushState(null, '', window.location.href);
  hold();
  window.addEventListener('popstate', hold);
  return () => window.removeEventListener('popstate', hold);
}
