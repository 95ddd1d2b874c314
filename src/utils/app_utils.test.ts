/*
 * Checks the date and profile image helpers by feeding them tables of inputs beside the results
 * they must give. The date tests build their days through `day`, whose months count from 1, and
 * most pass a fixed clock so the answers do not depend on when they run. `SATURDAY` and `FRIDAY`
 * are the two ends of one week and serve as that clock. The image tests go from telling addresses
 * from other text to the finished source, whose type is sniffed from the decoded bytes.
 */
import {
  dateOnly,
  endOfWeekSaturday,
  isAppointmentThisMonth,
  isAppointmentThisWeek,
  isAppointmentToday,
  isAppointmentTomorrow,
  isProfileImageMissing,
  isProfileImageUrl,
  matchesAppointmentDateFilter,
  parseAppointmentDate,
  profileImageProvider,
  startOfWeekSaturday,
} from './app_utils';

// Local dates only, so every expectation holds in any zone.
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * Both carry a time of day on purpose: a helper that forgot to cut its clock to midnight would
 * miss the expected days.
 */
const SATURDAY = day(2026, 3, 7, 10, 15);
const FRIDAY = day(2026, 3, 13, 21, 0);

describe('dateOnly', () => {
  it('drops the time of day', () => {
    expect(dateOnly(day(2026, 3, 5, 23, 59))).toEqual(day(2026, 3, 5));
  });

  // The date is built with `setFullYear` because `new Date(99, 4, 6)` would mean 1999; `dateOnly`
  // has to avoid the same trap when it rebuilds the day.
  it('keeps a year below 100', () => {
    const early = new Date(2000, 0, 1, 12);
    early.setFullYear(99, 4, 6);
    expect(dateOnly(early).getFullYear()).toBe(99);
  });
});

describe('parseAppointmentDate', () => {
  // Half past eleven at night in UTC is already 5 March in zones ahead by half an hour or more and
  // still 4 March elsewhere, so the expected day is read from the local fields instead of being
  // written out.
  const moment = new Date(Date.UTC(2026, 2, 4, 23, 30));
  const momentsDay = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());

  // Fields out of range roll over instead of failing: 31/2/2026 becomes 31 days into a 28-day
  // February, which is 3 March, and month 13 of 2026 becomes January 2027. Slash texts are read
  // day first, so 5/3 is 5 March.
  it.each([
    ['day/month/year', '5/3/2026', day(2026, 3, 5)],
    ['year-month-day', '2026-03-05', day(2026, 3, 5)],
    ['spaces around the parts', ' 05 / 3 /2026 ', day(2026, 3, 5)],
    ['year-month-day without leading zeros', '2026-3-5', day(2026, 3, 5)],
    ['an ISO text without a zone, read as local', '2026-03-05T23:30:00', day(2026, 3, 5)],
    ['an ISO text with a zone, on the local day of that moment', '2026-03-04T23:30:00Z', momentsDay],
    ['an ISO text with an offset', '2026-03-05T01:30:00+03:00', new Date(Date.UTC(2026, 2, 4, 22, 30))],
    ['a day followed by a time it cannot read', '2026-03-05T late', day(2026, 3, 5)],
    ['a day past the end of February', '31/2/2026', day(2026, 3, 3)],
    ['day zero', '0/1/2026', day(2025, 12, 31)],
    ['month thirteen', '1/13/2026', day(2027, 1, 1)],
    ['a date-time', day(2026, 3, 5, 18, 45), day(2026, 3, 5)],
    ['a timestamp holding its date as value', { value: day(2026, 3, 5, 9) }, day(2026, 3, 5)],
    ['a timestamp giving its date by toDate', { toDate: () => day(2026, 3, 5, 9) }, day(2026, 3, 5)],
    ['an object printing a date', { toString: (): string => '5/3/2026' }, day(2026, 3, 5)],
  ])('%s', (_name, value, expected) => {
    const parsed = parseAppointmentDate(value);
    // Some rows expect a moment, such as 22:30 UTC for the offset text, so the expectation is cut
    // to its local midnight before comparing.
    const expectedDay = new Date(expected.getFullYear(), expected.getMonth(), expected.getDate());
    expect(parsed).toEqual(expectedDay);
  });

  // Three parts of plain digits are needed, and a dashed date must open with four digits, which
  // keeps 26-03-05 from being read as a year first. The huge year does pass the digit check but
  // leaves an invalid Date, which must come back as null and not leak to callers.
  it.each([
    ['two slash parts', '5/3'],
    ['four slash parts', '5/3/2026/1'],
    ['letters', 'tomorrow'],
    ['a month in letters', '5/March/2026'],
    ['a signed number', '-5/3/2026'],
    ['a two-digit year first', '26-03-05'],
    ['two dash parts', '2026-03'],
    ['an empty text', ''],
    ['a blank text', '   '],
    ['an invalid date-time', new Date(Number.NaN)],
    ['a year too large to hold', '1/1/999999999999'],
    ['null', null],
    ['undefined', undefined],
  ])('%s is no date', (_name, value) => {
    expect(parseAppointmentDate(value)).toBeNull();
  });

  // "0099" turns into the number 99, which the Date constructor would have placed in 1999.
  it('keeps a year below 100 as written', () => {
    expect(parseAppointmentDate('1/1/0099')?.getFullYear()).toBe(99);
  });
});

describe('today and tomorrow', () => {
  // The columns are the appointment, the clock, then whether it is today and whether it is
  // tomorrow. The month and year ends prove that tomorrow is found by calendar: 31 March plus one
  // day is asked for as 32 March and lands on 1 April.
  it.each([
    ['the same day, late', day(2026, 3, 7, 23, 59), SATURDAY, true, false],
    ['the same day, at midnight', day(2026, 3, 7), SATURDAY, true, false],
    ['the next day at midnight', day(2026, 3, 8), SATURDAY, false, true],
    ['the next day, late', day(2026, 3, 8, 23, 59), SATURDAY, false, true],
    ['the day before', day(2026, 3, 6, 23, 59), SATURDAY, false, false],
    ['two days on', day(2026, 3, 9), SATURDAY, false, false],
    ['the first of the next month', day(2026, 4, 1, 8), day(2026, 3, 31, 22), false, true],
    ['new year', day(2027, 1, 1), day(2026, 12, 31, 23, 30), false, true],
    ['the same day of another month', day(2026, 4, 7), SATURDAY, false, false],
  ])('%s', (_name, d, now, today, tomorrow) => {
    expect(isAppointmentToday(d, now)).toBe(today);
    expect(isAppointmentTomorrow(d, now)).toBe(tomorrow);
  });

  it('reads the present moment when no clock is given', () => {
    expect(isAppointmentToday(new Date())).toBe(true);
  });
});

describe('the week from Saturday to Friday', () => {
  // The step back is (getDay + 1) % 7 days: 0 on a Saturday, 1 on a Sunday, 6 on a Friday. Friday
  // 6 March therefore goes back six days, across the month's edge, to 28 February.
  it.each([
    ['a Saturday', SATURDAY, day(2026, 3, 7), day(2026, 3, 13)],
    ['a Sunday', day(2026, 3, 8, 9), day(2026, 3, 7), day(2026, 3, 13)],
    ['a Friday', FRIDAY, day(2026, 3, 7), day(2026, 3, 13)],
    ['a Friday at the start of a month', day(2026, 3, 6, 12), day(2026, 2, 28), day(2026, 3, 6)],
    ['new year', day(2026, 1, 1, 12), day(2025, 12, 27), day(2026, 1, 2)],
  ])('on %s', (_name, now, start, end) => {
    expect(startOfWeekSaturday(now)).toEqual(start);
    expect(endOfWeekSaturday(now)).toEqual(end);
  });

  // The real date is unknown here, so the test checks just the weekday and the midnight hour.
  it('starts on a Saturday at midnight when no clock is given', () => {
    const start = startOfWeekSaturday();
    expect([start.getDay(), start.getHours(), start.getMinutes()]).toEqual([6, 0, 0]);
    expect(endOfWeekSaturday().getDay()).toBe(5);
  });

  // A clock in midweek puts both edges, 7 and 13 March, away from the present day. Late Friday
  // still counts because the appointment is cut to midnight before it is compared with the closing
  // Friday's midnight.
  const wednesday = day(2026, 3, 11, 14);
  it.each([
    ['its Saturday', day(2026, 3, 7), true],
    ['its Friday, late', day(2026, 3, 13, 23, 59), true],
    ['the Friday before', day(2026, 3, 6, 23, 59), false],
    ['the next Saturday', day(2026, 3, 14), false],
  ])('holds %s', (_name, d, expected) => {
    expect(isAppointmentThisWeek(d, wednesday)).toBe(expected);
  });
});

// The last row guards the year comparison: March 2025 has the right month number but must not pass
// in March 2026.
describe('isAppointmentThisMonth', () => {
  it.each([
    ['the first', day(2026, 3, 1), true],
    ['the last, late', day(2026, 3, 31, 23, 59), true],
    ['the first of the next month', day(2026, 4, 1), false],
    ['the last of the month before', day(2026, 2, 28, 23, 59), false],
    ['the same month a year earlier', day(2025, 3, 15), false],
  ])('%s', (_name, d, expected) => {
    expect(isAppointmentThisMonth(d, day(2026, 3, 15, 12))).toBe(expected);
  });
});

// "all" answers before the date is read, so even null passes. A filter name the switch does not
// know, such as "upcoming", lets through a readable date however old, but still rejects an
// unreadable one, since parsing comes first.
describe('matchesAppointmentDateFilter', () => {
  it.each([
    ['all', 'not a date', true],
    ['all', null, true],
    ['today', 'not a date', false],
    ['week', null, false],
    ['month', '', false],
    ['today', '7/3/2026', true],
    ['today', '2026-03-08', false],
    ['week', '13/3/2026', true],
    ['week', '2026-03-14', false],
    ['month', '1/3/2026', true],
    ['month', '1/4/2026', false],
    ['today', { value: day(2026, 3, 7, 18) }, true],
    ['upcoming', '1/1/2020', true],
    ['upcoming', 'not a date', false],
  ])('%s with %j', (filter, value, expected) => {
    expect(matchesAppointmentDateFilter(value, filter, SATURDAY)).toBe(expected);
  });
});

describe('profile image texts', () => {
  it.each([
    [' HTTPS://CDN.example.com/a.png ', true],
    ['http://example.com', true],
    ['https://', true],
    ['ftp://example.com/a.png', false],
    ['httpsx://example.com', false],
    ['iVBORw0KGgo=', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is a web address: %s', (text, expected) => {
    expect(isProfileImageUrl(text)).toBe(expected);
  });

  it.each([
    ['', true],
    [' \n\t', true],
    [null, true],
    [undefined, true],
    ['x', false],
  ])('%j is missing: %s', (text, expected) => {
    expect(isProfileImageMissing(text)).toBe(expected);
  });
});

describe('profileImageProvider', () => {
  // Lower case is used for the scheme check alone; the address keeps its own capitals, since paths
  // can be case-sensitive.
  it('loads a web address from its trimmed form', () => {
    expect(profileImageProvider('  HTTPS://CDN.Example.com/Photo.JPG \n')).toEqual({ uri: 'HTTPS://CDN.Example.com/Photo.JPG' });
  });

  // The last column is the base64 expected in the data address, with whitespace removed and
  // padding restored: 14 digits leave 2 in the last group, so two "=" are added. RIFF alone is not
  // enough for WebP; bytes 8 to 11 must match too, or the type falls back to JPEG.
  it.each([
    ['PNG', 'iVBORw0KGgoAAAAN', 'image/png', 'iVBORw0KGgoAAAAN'],
    ['JPEG', '/9j/4AAQSkZJRg==', 'image/jpeg', '/9j/4AAQSkZJRg=='],
    ['GIF', 'R0lGODlhAQA=', 'image/gif', 'R0lGODlhAQA='],
    ['WebP', 'UklGRiQAAABXRUJQVlA4IA==', 'image/webp', 'UklGRiQAAABXRUJQVlA4IA=='],
    ['RIFF that is not WebP', 'UklGRiQAAABXQVZF', 'image/jpeg', 'UklGRiQAAABXQVZF'],
    ['unknown bytes', 'aGVsbG8=', 'image/jpeg', 'aGVsbG8='],
    ['lines and spaces inside', ' iVBORw0K\nGgoA\r\n AAAN ', 'image/png', 'iVBORw0KGgoAAAAN'],
    ['padding left off', '/9j/4AAQSkZJRg', 'image/jpeg', '/9j/4AAQSkZJRg=='],
  ])('sniffs %s', (_name, text, mime, clean) => {
    expect(profileImageProvider(text)).toEqual({ uri: `data:${mime};base64,${clean}` });
  });

  // Encoding real bytes checks the hand-written decoder against Buffer. Dropping the first byte
  // shifts the signature out of place, so the same data falls back to JPEG.
  it('sniffs the type from the bytes the text really holds', () => {
    const bytes = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52];
    const text = Buffer.from(bytes).toString('base64');
    expect(profileImageProvider(text)?.uri.startsWith('data:image/png;base64,')).toBe(true);
    expect(profileImageProvider(Buffer.from(bytes.slice(1)).toString('base64'))?.uri).toMatch(/^data:image\/jpeg;/);
  });

  // Five digits leave one over, six bits that cannot fill a byte, hence null for "abcde". Padding
  // may be absent, but once present it must complete a group of four, so "YQ=" fails where "YQ"
  // would pass.
  it.each([
    ['punctuation', 'not base64!'],
    ['a lone digit at the end', 'abcde'],
    ['padding in the middle', 'ab=c'],
    ['three padding marks', 'a==='],
    ['padding short of a group', 'YQ='],
    ['padding alone', '=='],
    ['the URL-safe alphabet', '-_8A'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['an empty text', ''],
    ['a blank text', ' \n '],
    ['null', null],
    ['undefined', undefined],
    ['a number', 42],
  ])('gives nothing for %s', (_name, value) => {
    expect(profileImageProvider(value)).toBeNull();
  });
});
