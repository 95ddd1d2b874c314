import { renderHook } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { setBrowserHistorySettled, useSystemBackBlocked } from './system_back';

afterEach(() => jest.restoreAllMocks());

describe('useSystemBackBlocked', () => {
  it("swallows Android's back button while mounted and lets go of it on unmount", () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const remove = jest.fn();
    const add = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({ remove });
    const { unmount } = renderHook(() => useSystemBackBlocked());
    expect(add).toHaveBeenCalledTimes(1);
    const [event, handler] = add.mock.calls[0]!;
    expect(event).toBe('hardwareBackPress');
    expect(handler()).toBe(true);
    expect(remove).not.toHaveBeenCalled();
    unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  describe('in a browser', () => {
    // The native test environment has no browser history; a small stand-in records what the hook does.
    const browser = window as unknown as Record<string, unknown>;
    let listeners: Map<string, Set<() => void>>;
    let pushState: jest.Mock;

    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'web');
      listeners = new Map();
      pushState = jest.fn();
      Object.assign(browser, {
        history: { pushState, state: { id: 'entry-7' } },
        location: { href: 'https://app.kliniva.iq/' },
        addEventListener: (type: string, fn: () => void) => {
          if (!listeners.has(type)) listeners.set(type, new Set());
          listeners.get(type)!.add(fn);
        },
        removeEventListener: (type: string, fn: () => void) => listeners.get(type)?.delete(fn),
      });
    });

    afterEach(() => {
      setBrowserHistorySettled(() => true);
      for (const key of ['history', 'location', 'addEventListener', 'removeEventListener']) delete browser[key];
    });

    const popState = () => listeners.get('popstate')?.forEach((fn) => fn());

    it('puts an entry of the same address above the screen, and back again after every back', () => {
      const add = jest.spyOn(BackHandler, 'addEventListener');
      const { unmount } = renderHook(() => useSystemBackBlocked());
      // The copy carries the entry's own state, so the navigator takes it for the same entry.
      expect(pushState.mock.calls).toEqual([[{ id: 'entry-7' }, '', 'https://app.kliniva.iq/']]);
      popState();
      popState();
      expect(pushState).toHaveBeenCalledTimes(3);
      unmount();
      expect(listeners.get('popstate')?.size ?? 0).toBe(0);
      popState();
      expect(pushState).toHaveBeenCalledTimes(3);
      expect(add).not.toHaveBeenCalled();
    });

    it('waits for the navigator to show the screen in the address before it copies the entry', () => {
      const frames: FrameRequestCallback[] = [];
      jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
      jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation(() => undefined);
      let settled = false;
      setBrowserHistorySettled(() => settled);
      const { unmount } = renderHook(() => useSystemBackBlocked());
      frames.shift()?.(0);
      frames.shift()?.(0);
      expect(pushState).not.toHaveBeenCalled();
      expect(listeners.get('popstate')?.size ?? 0).toBe(0);
      settled = true;
      frames.shift()?.(0);
      expect(pushState).toHaveBeenCalledTimes(1);
      popState();
      expect(pushState).toHaveBeenCalledTimes(2);
      unmount();
      expect(listeners.get('popstate')?.size ?? 0).toBe(0);
    });

    it('copies nothing when the screen goes before the address showed it', () => {
      const frames: FrameRequestCallback[] = [];
      jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
      const cancel = jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation(() => undefined);
      setBrowserHistorySettled(() => false);
      const { unmount } = renderHook(() => useSystemBackBlocked());
      unmount();
      expect(cancel).toHaveBeenCalledWith(1);
      expect(pushState).not.toHaveBeenCalled();
    });
  });
});
