import { act, renderHook, waitFor } from '@testing-library/react-native';

import { NetworkState } from '../platform/network_state';
import { AppDb, AppDoc, AppQuerySnapshot, NetworkError, type StoredList } from '../services/supabase_service';
import type { LiveQueryState } from './use_live_query';
import { useStoredLiveList } from './use_stored_live_list';

// The device's store as the data layer keeps it, by user and list (its own rules are tested there).
let kept: Map<string, StoredList>;
const keyOf = (uid: string, list: string) => `${uid}/${list}`;

beforeEach(() => {
  kept = new Map();
  jest
    .spyOn(AppDb, 'readStoredList')
    .mockImplementation(async (uid: string, list: string) => (kept.get(keyOf(uid, list)) ?? null) as never);
  jest.spyOn(AppDb, 'storeList').mockImplementation(async (uid, list, docs, readAt = new Date()) => {
    kept.set(keyOf(uid, list), { docs, readAt });
  });
  NetworkState.reportRead(true);
});

afterEach(() => {
  jest.restoreAllMocks();
  NetworkState.reportRead(true);
});

const snapshot = (...ids: string[]) =>
  new AppQuerySnapshot(ids.map((id) => AppDoc.fromRow('appointments', { id, patient_id: 'p1', time: '10:30 AM' })));

function liveState(fields: Partial<LiveQueryState<AppQuerySnapshot>> = {}): LiveQueryState<AppQuerySnapshot> {
  return { data: undefined, error: null, waiting: true, refresh: () => undefined, ...fields };
}

function render(uid: string | null, live = liveState()) {
  return renderHook(
    ({ state, user }: { state: LiveQueryState<AppQuerySnapshot>; user: string | null }) =>
      useStoredLiveList(state, user, 'pending'),
    { initialProps: { state: live, user: uid } },
  );
}

const ids = (state: { data: AppQuerySnapshot | undefined }) => state.data?.docs.map((doc) => doc.id);

describe('a live list kept on the device', () => {
  it('shows the stored list at once with its time, then the live list, which it keeps through a refresh and stores for the next opening', async () => {
    await AppDb.storeList('p1', 'pending', snapshot('old').docs, new Date('2026-12-20T10:42:00Z'));
    const first = render('p1');
    await waitFor(() => expect(ids(first.result.current)).toEqual(['old']));
    expect(first.result.current.storedAt).toEqual(new Date('2026-12-20T10:42:00Z'));

    first.rerender({ state: liveState({ data: snapshot('new'), waiting: false }), user: 'p1' });
    expect(ids(first.result.current)).toEqual(['new']);
    expect(first.result.current.storedAt).toBeNull();
    // A refresh starts a new query: the list this screen was given stays, unmarked, while it reads.
    first.rerender({ state: liveState(), user: 'p1' });
    expect(first.result.current).toMatchObject({ storedAt: null, waiting: true });
    expect(ids(first.result.current)).toEqual(['new']);
    first.unmount();

    const next = render('p1');
    await waitFor(() => expect(ids(next.result.current)).toEqual(['new']));
    expect(next.result.current.storedAt).not.toBeNull();
  });

  it('shows nothing of one user’s list once another user’s list is asked for', async () => {
    await AppDb.storeList('p1', 'pending', snapshot('mine').docs);
    const { result, rerender } = render('p1');
    await waitFor(() => expect(ids(result.current)).toEqual(['mine']));
    rerender({ state: liveState(), user: 'p2' });
    expect(result.current.data).toBeUndefined();
    await act(async () => undefined);
    expect(result.current).toMatchObject({ data: undefined, storedAt: null });
    rerender({ state: liveState({ data: snapshot('theirs'), waiting: false }), user: 'p2' });
    expect(kept.get(keyOf('p2', 'pending'))?.docs.map((doc) => doc.id)).toEqual(['theirs']);
    expect(kept.get(keyOf('p1', 'pending'))?.docs.map((doc) => doc.id)).toEqual(['mine']);
  });

  it('without a network shows the stored list in place of the failure, and stores no delivery made meanwhile', async () => {
    await AppDb.storeList('p1', 'pending', snapshot('kept').docs, new Date('2026-12-20T10:42:00Z'));
    const failure = new NetworkError('Failed to fetch');
    const { result, rerender } = render('p1');
    await waitFor(() => expect(ids(result.current)).toEqual(['kept']));
    act(() => NetworkState.reportRead(false));
    rerender({ state: liveState({ error: failure, waiting: false }), user: 'p1' });
    expect(result.current).toMatchObject({ offline: true, error: null, storedAt: new Date('2026-12-20T10:42:00Z') });
    expect(ids(result.current)).toEqual(['kept']);

    // A shared feed's last list, handed over while offline, is no fresher than the copy.
    rerender({ state: liveState({ data: snapshot('cached'), waiting: false }), user: 'p1' });
    expect(ids(result.current)).toEqual(['kept']);
    expect(kept.get(keyOf('p1', 'pending'))?.docs.map((doc) => doc.id)).toEqual(['kept']);

    act(() => NetworkState.reportRead(true));
    expect(result.current).toMatchObject({ offline: false, storedAt: null });
    expect(ids(result.current)).toEqual(['cached']);
  });

  it('without a network and without a copy keeps the failure, so the list says it could not load', async () => {
    const failure = new NetworkError('Failed to fetch');
    act(() => NetworkState.reportRead(false));
    const { result } = render('p1', liveState({ error: failure, waiting: false }));
    await act(async () => undefined);
    expect(result.current).toMatchObject({ offline: true, error: failure, storedAt: null, data: undefined });
  });
});
