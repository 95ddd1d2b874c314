/*
 * Pins down how rows and documents translate into each other, and how months are added to a date.
 * Names and values are tested first as plain functions in both directions, then through `AppDoc`,
 * whose lookups depend on the same name conversion. The sorting cases rest on the timestamp
 * reading tested before them, and the month cases take both plain dates and `AppTimestamp`. No
 * backend client is set up, since all of these calls work on values in memory.
 */
import { _addMonths } from './administration';
import {
  _compareCreatedAt,
  _convertWriteValue,
  _toCamel,
  _toCamelMap,
  _toSnake,
  _toSnakeMap,
  AppDoc,
  AppTimestamp,
  newestFirst,
} from './documents';

describe('names', () => {
  // Text before the first underscore is kept as it is and each later piece gets a capital. `a__b`
  // splits into `a`, an empty piece and `b`, giving `aB`; `_private` starts with an empty piece,
  // giving `Private`.
  it.each([
    ['full_name', 'fullName'],
    ['is_first_login', 'isFirstLogin'],
    ['name', 'name'],
    ['id', 'id'],
    ['a__b', 'aB'],
    ['_private', 'Private'],
    ['one_signal_id', 'oneSignalId'],
  ])('column %s reads as %s', (column, field) => {
    expect(_toCamel(column)).toBe(field);
  });

  // Only capitals are rewritten, so a name already in snake case passes through unchanged.
  it.each([
    ['doctorId', 'doctor_id'],
    ['oneSignalId', 'one_signal_id'],
    ['isFirstLogin', 'is_first_login'],
    ['id', 'id'],
    ['already_snake', 'already_snake'],
  ])('field %s writes as %s', (field, column) => {
    expect(_toSnake(field)).toBe(column);
  });
});

describe('values', () => {
  it('writes name into full_name, moments as UTC text with milliseconds, and the rest unchanged', () => {
    const moment = new Date(Date.UTC(2026, 2, 5, 6, 30));
    expect(
      _toSnakeMap({
        name: 'Zahraa',
        createdAt: moment,
        subscriptionEnd: new AppTimestamp(moment, true),
        workingDays: ['Sunday'],
        rated: false,
        price: 0,
      }),
    ).toEqual({
      full_name: 'Zahraa',
      created_at: '2026-03-05T06:30:00.000Z',
      subscription_end: '2026-03-05T06:30:00.000Z',
      working_days: ['Sunday'],
      rated: false,
      price: 0,
    });
    // A text is not parsed on writing, so a bare day stays a bare day and gains no time or zone.
    expect(_convertWriteValue('2026-03-05')).toBe('2026-03-05');
  });

  // Conversion goes by field name: `date` holds the same kind of text as `subscription_end` but is
  // not a timestamp field, so it stays text.
  it('reads the four timestamp fields as moments, a zone making a UTC one and none a local one', () => {
    const fields = _toCamelMap({
      id: 'a1',
      created_at: '2026-03-05T06:30:00+00:00',
      subscription_end: '2026-03-05',
      completed_at: '2026-03-05T09:30:00.123456+03:00',
      appointment_date: 'not a date',
      date: '2026-03-05',
      full_name: null,
    });
    expect(Object.keys(fields)).toEqual([
      'id',
      'createdAt',
      'subscriptionEnd',
      'completedAt',
      'appointmentDate',
      'date',
      'fullName',
    ]);
    expect(fields.createdAt).toEqual(new AppTimestamp(new Date(Date.UTC(2026, 2, 5, 6, 30)), true));
    expect(fields.subscriptionEnd).toEqual(new AppTimestamp(new Date(2026, 2, 5), false));
    // 09:30 at +03:00 is 06:30 UTC, and the microseconds .123456 are cut to 123 milliseconds.
    expect(fields.completedAt).toEqual(new AppTimestamp(new Date(Date.UTC(2026, 2, 5, 6, 30, 0, 123)), true));
    expect(fields.appointmentDate).toBe('not a date');
    expect(fields.date).toBe('2026-03-05');
    expect(fields.fullName).toBeNull();
  });
});

describe('documents', () => {
  // Without a usable id, `data` is null even when other fields are filled in. A numeric id counts,
  // because it is judged as text.
  it.each([
    [{}, false],
    [{ id: '' }, false],
    [{ id: null, fullName: 'A' }, false],
    [{ fullName: 'A' }, false],
    [{ id: 7 }, true],
  ])('%j exists: %s', (fields, exists) => {
    const doc = new AppDoc('profiles', fields);
    expect(doc.exists).toBe(exists);
    expect(doc.data).toEqual(exists ? fields : null);
  });

  // `name` prefers a filled `fullName` and falls back to a stored `name`. Other keys are tried as
  // given, then in camel case, then in snake case, so `doctorId` still finds a field kept as
  // `doctor_id`.
  it.each<[Record<string, unknown>, unknown, unknown]>([
    [{ fullName: 'Huda', name: 'old' }, 'name', 'Huda'],
    [{ fullName: null, name: 'From name' }, 'name', 'From name'],
    [{ fullName: null }, 'name', null],
    [{}, 'name', null],
    [{ fullName: 'Huda' }, 'full_name', 'Huda'],
    [{ doctorId: 'd1' }, 'doctor_id', 'd1'],
    [{ doctor_id: 'd1' }, 'doctorId', 'd1'],
    [{ phone: '07701234567' }, 'phone', '07701234567'],
    [{ phone: 'x' }, 42, null],
    [{ phone: 'x' }, 'missing', null],
  ])('in %j the key %j finds %j', (fields, key, value) => {
    // A key that is no text comes from untyped callers; the lookup still answers none.
    expect(new AppDoc('profiles', fields).get(key as never)).toEqual(value);
  });

  it('sorts newest first with unreadable creation times last', () => {
    const doc = (id: string, createdAt: unknown) => new AppDoc('appointments', { id, createdAt });
    const docs = [
      doc('none', null),
      doc('old', new AppTimestamp(new Date(Date.UTC(2026, 0, 1)), true)),
      doc('text', '2026-02-01T00:00:00Z'),
      doc('junk', 'yesterday'),
      doc('new', new Date(Date.UTC(2026, 5, 1))),
    ];
    // `none` and `junk` compare as equal, so the stable sort leaves them in their input order.
    expect(newestFirst(docs).map((d) => d.id)).toEqual(['new', 'text', 'old', 'none', 'junk']);
    expect(_compareCreatedAt(docs[0]!, docs[3]!)).toBe(0);
    expect(_compareCreatedAt(docs[0]!, docs[1]!)).toBe(-1);
    expect(_compareCreatedAt(docs[1]!, docs[0]!)).toBe(1);
  });
});

describe('adding months', () => {
  // The day of the month is kept and may spill over: 31 January plus one month is 31 February,
  // which is 3 March in 2026 and 2 March in the leap year 2024.
  it.each<[Date, number, Date]>([
    [new Date(2026, 0, 31, 14, 5, 6, 7), 1, new Date(2026, 2, 3, 14, 5, 6, 7)],
    [new Date(2026, 10, 15), 3, new Date(2027, 1, 15)],
    [new Date(2024, 0, 31), 1, new Date(2024, 2, 2)],
    [new Date(2026, 11, 1), 2, new Date(2027, 1, 1)],
  ])('%s plus %i months is %s, day overflow carrying on', (from, months, expected) => {
    expect(_addMonths(from, months)).toEqual(expected);
  });

  // In a zone three hours ahead, this end is already 1 February locally, and counting there would
  // give 28 February 22:00 UTC instead of 3 March.
  it('counts a stored end on its UTC fields', () => {
    const end = new AppTimestamp(new Date(Date.UTC(2026, 0, 31, 22, 0)), true);
    expect(_addMonths(end, 1)).toEqual(new Date(Date.UTC(2026, 2, 3, 22, 0)));
  });
});
