/*
 * Checks the list store over in-memory storage: what a write keeps, who may write, what a read
 * refuses and what a clear removes. Each store gets an `owner` callback in place of the real
 * session, and tests reach into `storage.data` to plant, copy or damage records under
 * `storedListKey`. Reads and writes turn their failures into null or nothing, so the tests look at
 * the results and the raw entries. The last test stacks the store on the encrypted storage to
 * cover both together.
 */
import { randomBytes as nodeRandomBytes } from 'node:crypto';

import { deferred } from '../testing/deferred';
import { memoryStorage } from '../testing/memory_storage';
import { AppDoc, AppTimestamp } from './documents';
import { createEncryptedStorage } from './session_storage';
import { createListStore, storedListKey } from './stored_lists';

const memory = memoryStorage;

/**
 * Takes a row as the database names its columns; the tests read the same fields back in camel
 * case.
 */
const booking = (id: string, patientId: string) =>
  AppDoc.fromRow('appointments', {
    id,
    patient_id: patientId,
    doctor_name: 'مصطفى الخفاجي',
    date: '23/12/2026',
    time: '10:30 AM',
    status: 'pending',
    created_at: '2026-12-20T09:15:00.123+00:00',
  });

const readAt = new Date('2026-12-20T10:42:00Z');

describe('the lists kept on the device', () => {
  it('reads back the list with its time and its date fields as dates, for its own user and list only', async () => {
    const storage = memory();
    // The store calls `owner` at each write, so reassigning this variable changes the signed-in
    // user for a store that already exists.
    let owner: string | null = 'p1';
    const store = createListStore(storage, () => owner);
    await store.write('p1', 'pending', [booking('b1', 'p1')], readAt);

    const back = await store.read('p1', 'pending', 'appointments');
    expect(back?.readAt).toEqual(readAt);
    expect(back?.docs.map((doc) => [doc.id, doc.text('doctorName'), doc.text('time')])).toEqual([
      ['b1', 'مصطفى الخفاجي', '10:30 AM'],
    ]);
    const created = back?.docs[0]?.get('createdAt');
    expect(created).toBeInstanceOf(AppTimestamp);
    expect((created as AppTimestamp).value.toISOString()).toBe('2026-12-20T09:15:00.123Z');

    // Reads do not consult `owner`; the next two are null because nothing was written under those
    // keys.
    owner = 'p2';
    expect(await store.read('p2', 'pending', 'appointments')).toBeNull();
    expect(await store.read('p1', 'accepted', 'appointments')).toBeNull();
    // A record moved under another user's key still names its owner, and is refused.
    storage.data.set(storedListKey('p2', 'pending'), storage.data.get(storedListKey('p1', 'pending'))!);
    // The key now matches, but the record inside still says `uid` p1 while p2 is asked for, so
    // parsing returns null.
    expect(await store.read('p2', 'pending', 'appointments')).toBeNull();
  });

  it.each([
    ['another user is signed in', 'p2'],
    ['nobody is signed in, or a sign-out runs', null],
  ])('writes nothing when %s', async (_case, owner) => {
    const storage = memory();
    await createListStore(storage, () => owner).write('p1', 'pending', [booking('b1', 'p1')], readAt);
    expect(storage.data.size).toBe(0);
  });

  it('clears every user’s lists and nothing else, including a write that began before the clear', async () => {
    const storage = memory();
    const store = createListStore(storage, () => 'p1');
    storage.data.set('lang', 'ar');
    // Not a valid record, yet it must go too: clearing picks entries by key prefix and never
    // parses them.
    storage.data.set(storedListKey('p0', 'pending'), '{}');
    await store.write('p1', 'pending', [booking('b1', 'p1')], readAt);

    // A slow write still under way when the sign-out clears.
    const slow = deferred<void>();
    // The store looks up `setItem` on this object at each call, so replacing it after the store
    // was made still takes effect.
    const setItem = storage.setItem;
    storage.setItem = async (k, v) => {
      await slow.promise;
      await setItem(k, v);
    };
    const writing = store.write('p1', 'accepted', [booking('b2', 'p1')], readAt);
    // Queued while the write is held. The clear lists the keys only once that write has landed, so
    // it finds the `accepted` entry as well; listing them at once would leave that entry behind.
    const clearing = store.clear();
    slow.resolve();
    await Promise.all([writing, clearing]);
    expect([...storage.data.keys()]).toEqual(['lang']);
  });

  it('reads a damaged record as none, and a storage that refuses a write costs only the copy', async () => {
    const storage = memory();
    const store = createListStore(storage, () => 'p1');
    // Each text fails at a different step: the first in `JSON.parse`, the second on its date
    // although version, user and list all match, and the third parses without error but yields
    // null instead of a record.
    for (const damaged of ['not json', '{"v":1,"uid":"p1","list":"pending","readAt":"never","rows":[]}', 'null']) {
      storage.data.set(storedListKey('p1', 'pending'), damaged);
      expect(await store.read('p1', 'pending', 'appointments')).toBeNull();
    }
    storage.setItem = async () => {
      throw new Error('QuotaExceededError');
    };
    await expect(store.write('p1', 'pending', [booking('b1', 'p1')], readAt)).resolves.toBeUndefined();
  });

  it('keeps nothing readable in the clear over the sealed session storage', async () => {
    const raw = memory();
    const keys = new Map<string, string>();
    const sealed = createEncryptedStorage({
      store: raw,
      keyStore: { get: async (k) => keys.get(k) ?? null, set: async (k, v) => void keys.set(k, v) },
      randomBytes: (n) => new Uint8Array(nodeRandomBytes(n)),
    });
    // The sealed storage cannot list keys, so the listing comes from the raw store. That works
    // because only values are encrypted: entry names keep their prefix, which `clear` relies on.
    const store = createListStore({ ...sealed, keys: raw.keys }, () => 'p1');
    await store.write('p1', 'pending', [booking('b1', 'p1')], readAt);
    const [value] = [...raw.data.values()];
    expect(value).toMatch(/^v1:[0-9a-f]+$/);
    expect(value).not.toContain('10:30');
    expect((await store.read('p1', 'pending', 'appointments'))?.docs[0]?.id).toBe('b1');
    await store.clear();
    expect(raw.data.size).toBe(0);
  });
});
