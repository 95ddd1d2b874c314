import { useEffect, useMemo, useState } from 'react';

import { NetworkState } from '../platform/network_state';
import { AppDb, AppQuerySnapshot, type StoredList } from '../services/supabase_service';
import type { LiveQueryState } from './use_live_query';
import { useOffline } from './use_offline';

export interface StoredLiveList extends LiveQueryState<AppQuerySnapshot> {
  /** When the list shown was read, while it is the device's copy; null while the live list is shown. */
  readonly storedAt: Date | null;
  readonly offline: boolean;
}

interface Copy {
  owner: string;
  list: StoredList;
  /** Read back from the device, not delivered to this screen. */
  stored: boolean;
}

/**
 * A live list of appointments kept on the device as `list` of the user `uid`: the copy shows
 * at once on the next opening and whenever the backend is out of reach, marked with the time it
 * was read; every list delivered while online replaces it. Without `uid` or `list` it is the
 * live list alone.
 */
export function useStoredLiveList(
  live: LiveQueryState<AppQuerySnapshot>,
  uid: string | null,
  list: string | null,
): StoredLiveList {
  const offline = useOffline();
  const owner = uid && list ? `${uid}\u0000${list}` : null;
  const [copy, setCopy] = useState<Copy | null>(null);

  useEffect(() => {
    if (!uid || !list || !owner) return;
    let shown = true;
    void AppDb.readStoredList(uid, list, 'appointments').then((found) => {
      // A list delivered meanwhile is newer than the stored one.
      if (shown && found) setCopy((old) => (old?.owner === owner ? old : { owner, list: found, stored: true }));
    });
    return () => {
      shown = false;
    };
  }, [uid, list, owner]);

  const delivered = live.data;
  useEffect(() => {
    // Offline, a delivery can only be a shared feed's last list, which is no fresher than the copy.
    if (!uid || !list || !owner || !delivered || NetworkState.isOffline()) return;
    const readAt = new Date();
    setCopy({ owner, list: { docs: delivered.docs, readAt }, stored: false });
    void AppDb.storeList(uid, list, delivered.docs, readAt);
  }, [uid, list, owner, delivered]);

  // A list that failed without a network is read again as soon as the browser has one.
  const { refresh } = live;
  useEffect(() => NetworkState.onBackOnline(refresh), [refresh]);

  const mine = copy?.owner === owner ? copy : null;
  const own = mine?.list ?? null;
  const fromCopy = own !== null && (offline || delivered === undefined);
  // Online, a list this screen was given stays up unmarked while a refresh reads it again.
  const marked = fromCopy && (offline || mine?.stored === true);
  const snapshot = useMemo(() => (own ? new AppQuerySnapshot(own.docs) : undefined), [own]);
  return {
    data: fromCopy ? snapshot : delivered,
    error: fromCopy ? null : live.error,
    waiting: live.waiting,
    refresh,
    storedAt: marked ? own.readAt : null,
    offline,
  };
}
