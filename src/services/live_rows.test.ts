/*
 * Feeds rows and change records to PatchedList and checks what its callers build on: the answer of
 * apply, the order of the keys, and which document objects survive. A table of single changes runs
 * against the same start rows, with a new list per case, so no case affects another. The tests
 * after it compare a patched list with a fresh read, read rows a second time, and key a list by a
 * column other than id. The lists run alone, without a channel or a server.
 */
import { newestCreatedFirst, PatchedList, type ChangeRecord, type RowQuery } from './live_rows';

/**
 * Date.UTC drops the fraction of a minute, so at(1.5) is the same moment as at(1): in the first
 * case below, ab ties with a, and only the key order puts it between a and b.
 */
const at = (minute: number) => new Date(Date.UTC(2030, 0, 1, 9, minute)).toISOString();
/**
 * `extra` is spread last, so a case can override a default such as doctor_id or add a column.
 */
const row = (id: string, status: string, minute: number, extra: Record<string, unknown> = {}) => ({
  id,
  doctor_id: 'd1',
  status,
  notification_seen: false,
  created_at: at(minute),
  ...extra,
});

const PENDING: RowQuery = { table: 'appointments', column: 'doctor_id', value: 'd1', where: { status: { eq: 'pending' } } };
/**
 * This `where` replaces the one in PENDING whole, while column and value carry over, so a row is
 * judged here on doctor_id, status and notification_seen.
 */
const ACTIVE: RowQuery = { ...PENDING, where: { status: { in: ['pending', 'accepted'] }, notification_seen: { eq: false } } };

const insert = (fields: Record<string, unknown>): ChangeRecord => ({ eventType: 'INSERT', new: fields, old: {}, errors: null });
/**
 * `old` holds just the key: the list judges an update by `new` and finds the earlier version among
 * its own entries.
 */
const update = (fields: Record<string, unknown>): ChangeRecord => ({
  eventType: 'UPDATE',
  new: fields,
  old: { id: fields.id },
  errors: null,
});
const remove = (id: unknown): ChangeRecord => ({ eventType: 'DELETE', new: {}, old: { id }, errors: null });

describe('patching a live list from change records', () => {
  // The list starts as a (oldest), b, c (newest), all pending.
  const start = [row('b', 'pending', 2), row('a', 'pending', 1), row('c', 'pending', 3)];

  // Each case gives a name, the query, the change, the expected answer of apply and the keys
  // expected afterwards. With 'reread' the start keys remain, since apply gives up before it
  // alters the list.
  it.each<[string, RowQuery, ChangeRecord, string, string[]]>([
    ['an insert that matches goes in its place', PENDING, insert(row('ab', 'pending', 1.5)), 'changed', ['a', 'ab', 'b', 'c']],
    ['an insert of another status stays out', PENDING, insert(row('x', 'accepted', 4)), 'unchanged', ['a', 'b', 'c']],
    [
      'an insert of another doctor stays out',
      PENDING,
      insert(row('x', 'pending', 4, { doctor_id: 'd2' })),
      'unchanged',
      ['a', 'b', 'c'],
    ],
    ['an update that leaves the status moves the row out', PENDING, update(row('b', 'accepted', 2)), 'changed', ['a', 'c']],
    ['an update into the status brings the row in', PENDING, update(row('y', 'pending', 0)), 'changed', ['y', 'a', 'b', 'c']],
    [
      'an update of another status, not listed, changes nothing',
      PENDING,
      update(row('y', 'accepted', 0)),
      'unchanged',
      ['a', 'b', 'c'],
    ],
    [
      'an update that moves a row in time moves it in the list',
      PENDING,
      update(row('a', 'pending', 9)),
      'changed',
      ['b', 'c', 'a'],
    ],
    ['a repeated record changes nothing', PENDING, update(row('b', 'pending', 2)), 'unchanged', ['a', 'b', 'c']],
    ['a delete of a listed key takes it out', PENDING, remove('b'), 'changed', ['a', 'c']],
    ['a delete of a key not listed changes nothing', PENDING, remove('elsewhere'), 'unchanged', ['a', 'b', 'c']],
    ['a delete without a key reads again', PENDING, remove(undefined), 'reread', ['a', 'b', 'c']],
    [
      'an update that lacks a column the list is judged on reads again',
      PENDING,
      update({ id: 'b', doctor_id: 'd1' }),
      'reread',
      ['a', 'b', 'c'],
    ],
    [
      'a record the server marked with errors reads again',
      PENDING,
      { ...update(row('b', 'pending', 2)), errors: ['Error 413: Payload too large'] },
      'reread',
      ['a', 'b', 'c'],
    ],
    ['an event of an unknown kind reads again', PENDING, { eventType: 'TRUNCATE', new: {}, old: {} }, 'reread', ['a', 'b', 'c']],
    [
      'one of several statuses and the seen mark: both hold, the row stays',
      ACTIVE,
      update(row('b', 'accepted', 2)),
      'changed',
      ['a', 'b', 'c'],
    ],
    [
      'the seen mark set moves the row out',
      ACTIVE,
      update(row('b', 'pending', 2, { notification_seen: true })),
      'changed',
      ['a', 'c'],
    ],
    ['a status outside the several moves the row out', ACTIVE, update(row('c', 'completed', 3)), 'changed', ['a', 'b']],
  ])('%s', (_name, query, change, applied, ids) => {
    const list = new PatchedList(query);
    list.reset(start);
    const before = list.docs;
    expect(list.apply(change)).toBe(applied);
    expect(list.docs.map((doc) => doc.id)).toEqual(ids);
    // toBe compares identity: without a change the very same array must come back, not an equal
    // copy.
    if (applied !== 'changed') expect(list.docs).toBe(before);
    // Every row the change did not touch keeps its document.
    const touched = String(change.new?.id ?? change.old?.id);
    // toContain compares identity too, so a document rebuilt with equal fields would fail here.
    for (const doc of list.docs) if (doc.id !== touched) expect(before).toContain(doc);
  });

  it('keeps ties in key order, newest first when asked, the same as a fresh read of the rows', () => {
    const rows = [row('n2', 'pending', 5), row('n1', 'pending', 5), row('old', 'pending', 1)];
    const patched = new PatchedList(PENDING, newestCreatedFirst);
    patched.reset([]);
    // n2 goes in before n1, both at minute 5. The order function returns 0 for them, so the key
    // decides and n1 is placed ahead; old, at minute 1, lands last.
    for (const fields of rows) patched.apply(insert(fields));
    const fresh = new PatchedList(PENDING, newestCreatedFirst);
    fresh.reset(rows);
    expect(patched.docs.map((doc) => doc.id)).toEqual(['n1', 'n2', 'old']);
    expect(fresh.docs.map((doc) => doc.id)).toEqual(['n1', 'n2', 'old']);
  });

  it('keeps the documents of rows that read the same again, and takes new ones for changed rows', () => {
    const list = new PatchedList(PENDING);
    list.reset(start);
    const [a, b] = list.docs;
    // The two wires spell a moment differently; it is the same moment.
    list.reset([
      { ...row('a', 'pending', 1), created_at: at(1).replace('Z', '+00:00') },
      row('b', 'pending', 2, { phone: '0770' }),
    ]);
    // A signature takes a timestamp by its milliseconds, so both spellings give equal text and the
    // entry is reused. The added phone alters the signature of b, which therefore gets a new
    // document.
    expect(list.docs[0]).toBe(a);
    expect(list.docs[1]).not.toBe(b);
    expect(list.docs[1]!.get('phone')).toBe('0770');
  });

  it('keys a list by another column when told, as a rating summary is', () => {
    const list = new PatchedList({ table: 'doctor_rating_summaries', column: 'doctor_id', value: 'd1', key: 'doctor_id' });
    list.reset([]);
    expect(list.apply(insert({ doctor_id: 'd1', rating_count: 1, rating_total: 5 }))).toBe('changed');
    // Both records have the key d1, so the second replaces the first: one row with count 2, not
    // two rows.
    expect(list.apply(update({ doctor_id: 'd1', rating_count: 2, rating_total: 9 }))).toBe('changed');
    expect(list.docs.map((doc) => doc.get('ratingCount'))).toEqual([2]);
    // This record has no `errors` field at all; undefined counts as no errors, just as null does.
    expect(list.apply({ eventType: 'DELETE', new: {}, old: { doctor_id: 'd1' } })).toBe('changed');
    expect(list.docs).toEqual([]);
  });
});
