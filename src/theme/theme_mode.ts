import { debugLog } from '../platform/debug_log';
import { PreferenceKeys, Preferences } from '../platform/preferences';

export type ThemeMode = 'light' | 'dark';

/** An observable value: the root redraws on every change. */
export class ValueNotifier<T> {
  private listeners = new Set<() => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.forEach((listener) => listener());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const themeNotifier = new ValueNotifier<ThemeMode>('light');

/** How many light-only screens (the sign-in kit's scope) are showing; while any is, the platform is told light. */
export const lightScopeNotifier = new ValueNotifier<number>(0);

/** Asks for a light platform (status-bar icons, pickers, keyboard) until the returned release is called. */
export function requestLightPlatform(): () => void {
  lightScopeNotifier.value += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    lightScopeNotifier.value -= 1;
  };
}

/** Writes the choice first, so the mode shown is never one that would be lost at the next start. */
export async function saveTheme(mode: ThemeMode): Promise<void> {
  await Preferences.setBool(PreferenceKeys.isDark, mode === 'dark');
  themeNotifier.value = mode;
}

/** The look switch of a screen: the other mode, saved; a storage failure is logged, never thrown. */
export function toggleThemeMode(): Promise<void> {
  return saveTheme(themeNotifier.value === 'dark' ? 'light' : 'dark').catch((error: unknown) =>
    debugLog('Theme save failed: ', error),
  );
}

export async function loadTheme(): Promise<void> {
  const isDark = await Preferences.getBool(PreferenceKeys.isDark);
  themeNotifier.value = isDark ? 'dark' : 'light';
}
