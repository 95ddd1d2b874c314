/*
 * Drives the busy hooks with promises the test settles by hand, so the state can be checked while
 * an action is still running. Failures are seen through a spy on the error notice, which records
 * the screen and the sentence chosen. The screen is a plain object whose `mounted` the tests flip
 * themselves, since unmounting the hook does not touch it. The interface language is shared
 * between tests, so it goes back to Arabic after each one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { initCatalogue, switchLanguage } from '../i18n';
import { authFailure } from '../services/supabase_service';
import { deferred } from '../testing/deferred';
import { AppNotifier } from '../utils/app_notifier';
import { ARABIC_MESSAGES } from '../utils/error_handler';
import { useBusyAction } from './use_busy_action';
import { useBusySet } from './use_busy_set';
import type { ScreenHandle } from './use_screen';

let showError: jest.SpyInstance;
let screen: { mounted: boolean };

beforeAll(() => initCatalogue());

beforeEach(() => {
  screen = { mounted: true };
  showError = jest.spyOn(AppNotifier, 'showError').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await switchLanguage('ar');
});

/**
 * One failure serves both hooks, and its expected sentence changes with the interface language
 * alone.
 */
const refused = authFailure('Invalid login credentials', 400, 'invalid_credentials');

describe('useBusyAction', () => {
  it('answers busy before the next render: a second run in the same frame does not start', async () => {
    const { result } = renderHook(() => useBusyAction(screen as ScreenHandle));
    const answer = deferred<void>();
    const action = jest.fn(() => answer.promise);
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Both runs share one act, so no render comes between them and `busy` is still false for the
    // second. Only `isBusy()` can turn it away.
    act(() => {
      first = result.current.run(action);
      expect(result.current.isBusy()).toBe(true);
      second = result.current.run(action);
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(await second).toBe(false);
    // The refused run returns before its try block; otherwise its finally would clear the flag the
    // first run still holds.
    expect(result.current.busy).toBe(true);

    await act(async () => answer.resolve());
    expect(await first).toBe(true);
    expect(result.current).toMatchObject({ busy: false });
    expect(result.current.isBusy()).toBe(false);
  });

  it.each<[string, 'ar' | 'en', ((error: unknown) => string) | undefined, string]>([
    ['the Arabic sentence in the Arabic interface', 'ar', undefined, ARABIC_MESSAGES.badCredentials],
    ['the English sentence in the English interface', 'en', undefined, 'Incorrect email or password.'],
    ['the screen’s own text when it gives one', 'en', () => 'own text', 'own text'],
  ])('a failure shows %s, and the button is free again', async (_name, language, failure, expected) => {
    await switchLanguage(language);
    const { result } = renderHook(() => useBusyAction(screen as ScreenHandle));
    let ran!: boolean;
    // The rejection is caught inside `run`, which resolves to false, so the await here does not
    // throw.
    await act(async () => {
      ran = await result.current.run(() => Promise.reject(refused), failure);
    });
    expect(ran).toBe(false);
    expect(showError).toHaveBeenCalledWith(screen, expected);
    expect(result.current.busy).toBe(false);
  });

  it('clears the flag only while the screen is there', async () => {
    const { result, unmount } = renderHook(() => useBusyAction(screen as ScreenHandle));
    const answer = deferred<void>();
    let run!: Promise<boolean>;
    act(() => {
      run = result.current.run(() => answer.promise);
    });
    const { isBusy } = result.current;
    unmount();
    // This must come before the promise settles, because the hook reads `mounted` in its finally,
    // at the moment the action ends.
    screen.mounted = false;
    await act(async () => answer.resolve());
    // True means the action reached its end, whether or not the screen was still there.
    expect(await run).toBe(true);
    // Nothing was set on the screen that had gone.
    expect(isBusy()).toBe(true);
  });
});

describe('useBusySet', () => {
  it('holds each id on its own, answering before the next render', async () => {
    const { result } = renderHook(() => useBusySet(screen as ScreenHandle));
    const a = deferred<void>();
    const b = deferred<void>();
    // Each id gets its own promise, so one can finish while the other is still running.
    const action = jest.fn((id: string) => (id === 'a' ? a.promise : b.promise));
    let again!: Promise<boolean>;
    act(() => {
      void result.current.run('a', () => action('a'));
      expect(result.current.isBusy('a')).toBe(true);
      expect(result.current.isBusy('b')).toBe(false);
      again = result.current.run('a', () => action('a'));
      void result.current.run('b', () => action('b'));
    });
    expect(await again).toBe(false);
    // The repeated run for 'a' left no call: it was turned away before the action started.
    expect(action.mock.calls).toEqual([['a'], ['b']]);
    expect([...result.current.ids].sort()).toEqual(['a', 'b']);

    // Ending 'a' publishes a new set made from the remaining ids, {a, b} less a, so 'b' stays
    // busy.
    await act(async () => a.resolve());
    expect([...result.current.ids]).toEqual(['b']);
    expect(result.current.isBusy('a')).toBe(false);
    // A failure frees its id just as a success does, because the removal sits in the finally.
    await act(async () => b.reject(refused));
    expect([...result.current.ids]).toEqual([]);
    expect(showError).toHaveBeenCalledWith(screen, ARABIC_MESSAGES.badCredentials);
  });

  it('shows the English sentence in the English interface', async () => {
    await switchLanguage('en');
    const { result } = renderHook(() => useBusySet(screen as ScreenHandle));
    await act(async () => {
      await result.current.run('x', () => Promise.reject(new TypeError('Failed to fetch')));
    });
    expect(showError).toHaveBeenCalledWith(screen, 'No internet connection. Please check your network and try again.');
  });

  it('redraws nothing once the screen has gone, yet frees the id', async () => {
    let renders = 0;
    const { result, unmount } = renderHook(() => {
      renders += 1;
      return useBusySet(screen as ScreenHandle);
    });
    const answer = deferred<void>();
    act(() => {
      void result.current.run('x', () => answer.promise);
    });
    const { isBusy } = result.current;
    unmount();
    screen.mounted = false;
    // Taken after the unmount, so that only a redraw caused by the late answer could raise it.
    const count = renders;
    await act(async () => answer.resolve());
    expect(renders).toBe(count);
    // The id leaves the hook's own copy before `mounted` is looked at; only the drawn set depends
    // on the screen.
    expect(isBusy('x')).toBe(false);
  });
});
