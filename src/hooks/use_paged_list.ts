import { useCallback, useEffect, useRef, useState } from 'react';

import { AppNotifier } from '../utils/app_notifier';
import { ErrorHandler } from '../utils/error_handler';
import { useScreenHandle } from './use_screen';

export interface Page<T> {
  items: T[];
  /** Whether another page follows this one. */
  more: boolean;
}

/** A list read from the server a page at a time, as a list source with a way to the next page. */
export interface PagedList<T> {
  readonly data: readonly T[] | undefined;
  readonly error: unknown;
  readonly waiting: boolean;
  readonly more: boolean;
  /** Reads the first page again; the loaded list stays on screen until it arrives. */
  refresh(): Promise<void>;
  /** Reads the page after the loaded ones; a failure shows as a notice and keeps the list. */
  loadMore(): Promise<void>;
  /** Changes the loaded list in place (a card removed), without reading anything. */
  edit(change: (items: readonly T[]) => T[]): void;
}

/**
 * `readPage(offset)` read from offset 0 whenever its identity changes (its arguments are the
 * caller's useCallback dependencies) and again from the loaded length for each next page.
 * Only the latest first read counts, and a next page read for an older list is dropped.
 */
export function usePagedList<T extends { id: string }>(readPage: (offset: number) => Promise<Page<T>>): PagedList<T> {
  const screen = useScreenHandle();
  const [items, setItems] = useState<readonly T[] | undefined>(undefined);
  const [more, setMore] = useState(false);
  const [waiting, setWaiting] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const round = useRef(0);
  const paging = useRef(false);
  const loaded = useRef<readonly T[] | undefined>(undefined);
  loaded.current = items;

  const refresh = useCallback(async () => {
    const mine = ++round.current;
    setWaiting(true);
    setError(null);
    try {
      const page = await readPage(0);
      if (!screen.mounted || mine !== round.current) return;
      setItems(page.items);
      setMore(page.more);
    } catch (failure) {
      if (!screen.mounted || mine !== round.current) return;
      setError(failure);
    } finally {
      if (screen.mounted && mine === round.current) setWaiting(false);
    }
  }, [readPage, screen]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const loadMore = useCallback(async () => {
    const current = loaded.current;
    if (!more || waiting || paging.current || !current) return;
    const mine = round.current;
    paging.current = true;
    try {
      const page = await readPage(current.length);
      if (!screen.mounted || mine !== round.current) return;
      // A card removed meanwhile shifts the pages: an item already shown is not added twice.
      const known = new Set(current.map((item) => item.id));
      setItems([...current, ...page.items.filter((item) => !known.has(item.id))]);
      setMore(page.more);
    } catch (failure) {
      if (screen.mounted && mine === round.current) AppNotifier.showError(screen, ErrorHandler.userMessage(failure));
    } finally {
      paging.current = false;
    }
  }, [more, waiting, readPage, screen]);

  const edit = useCallback((change: (items: readonly T[]) => T[]) => {
    setItems((current) => (current ? change(current) : current));
  }, []);

  return { data: items, error, waiting, more, refresh, loadMore, edit };
}

/** The value once it has stayed the same for `ms`: a search typed quickly is read once. */
export function useSettledValue<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/**
 * The loaded pages narrowed on the device, as a list shows them while the server's answer for
 * the text as typed is still to come (`pending`): none of them matching yet is not "none".
 */
export function shownWhilePending<T>(narrowed: readonly T[] | undefined, pending: boolean): readonly T[] | undefined {
  return pending && narrowed?.length === 0 ? undefined : narrowed;
}
