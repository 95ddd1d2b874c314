/*
 * Checks the schedule and slot functions behind the booking page without drawing anything. A
 * shared table of cases goes first, comparing whole schedules and refusals; the later groups take
 * the single steps, from clock text to minutes, labels, keys and working days. The last group
 * starts a separate process for each phone time zone, to show that the results follow the clinic's
 * clock.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { BOOKING_CASES, resolveBookingCase, SLOT_CASES } from '../../testing/booking_slot_cases';
import { calendarDay, CLINIC_TIME_ZONE } from '../../utils/clinic_time';
import {
  _formatDate,
  _formatSlotLabel,
  _generateTimeSlots,
  _isWorkingDay,
  _nonEmpty,
  _normalizeWorkingDays,
  _parseClockToMinutes,
  _parseVisitDuration,
  _slotKey,
  bookingDateRange,
  initialBookingDate,
  offeredBookingRefusal,
  scheduleOf,
} from './booking_slots';

describe('the shared table of schedules', () => {
  it.each(SLOT_CASES)('$name', ({ schedule, slots }) => {
    const made = scheduleOf({
      startTime: schedule.start_time,
      endTime: schedule.end_time,
      visitDuration: schedule.visit_duration,
    });
    expect(made.slots).toEqual(slots);
  });

  it.each(BOOKING_CASES)('$name', (bookingCase) => {
    // One moment serves both the resolving of the case and the refusal, so a case cannot fall
    // apart when midnight passes between two clock reads.
    const now = new Date();
    const { workingDays, date } = resolveBookingCase(bookingCase, now);
    const { schedule } = bookingCase;
    const refusal = offeredBookingRefusal(
      { startTime: schedule.start_time, endTime: schedule.end_time, visitDuration: schedule.visit_duration, workingDays },
      date,
      bookingCase.time,
      now,
    );
    // A case that names no refusal must be accepted, which the function reports as null.
    expect(refusal).toBe('refusal' in bookingCase.expect ? bookingCase.expect.refusal : null);
  });
});

describe('the slot rules', () => {
  // With a marker the hour runs from 1 to 12: 12:00 AM is 0, 12:15 PM is 735 and 13:00 PM is
  // rejected. Without one it is read on the 24-hour clock, so 21:00 is 1260 while 24:00 is
  // rejected.
  it.each([
    ['09:00 AM', 540],
    ['9:30 ص', 570],
    ['12:00 AM', 0],
    ['12:15 PM', 735],
    ['07.45 م', 1185],
    ['21:00', 1260],
    ['  10:05   pm ', 1325],
    ['11:00 مساءً', 1380],
    ['13:00 PM', null],
    ['00:30 AM', null],
    ['24:00', null],
    ['9:60', null],
    ['9', null],
    ['', null],
    ['   ', null],
  ])('%j is %j minutes', (text, minutes) => {
    expect(_parseClockToMinutes(text)).toBe(minutes);
  });

  // Minutes beyond a day wrap round: 1505 is 65 minutes into the next day and reads 01:05 AM.
  it.each([
    [540, '09:00 AM'],
    [750, '12:30 PM'],
    [0, '12:00 AM'],
    [1020, '05:00 PM'],
    [1439, '11:59 PM'],
    [1440 + 65, '01:05 AM'],
  ])('%j minutes read %j', (minutes, label) => {
    expect(_formatSlotLabel(minutes)).toBe(label);
  });

  // The digits are read together, so 1h30 gives 130 and not 90. Of the bounds, 240 is kept, while
  // 0, 300 and a number far too long fall back to 30.
  it.each([
    ['45 min', 45],
    ['1h30', 130],
    ['300', 30],
    ['240', 240],
    ['0', 30],
    ['', 30],
    [null, 30],
    [20, 20],
    ['99999999999999999999', 30],
  ])('a visit length of %j is %j minutes', (value, minutes) => {
    expect(_parseVisitDuration(value)).toBe(minutes);
  });

  it('a missing or blank time is the default, anything else is trimmed', () => {
    expect([_nonEmpty(null, 'x'), _nonEmpty('  ', 'x'), _nonEmpty(' 10:00 AM ', 'x'), _nonEmpty(45, 'x')]).toEqual([
      'x',
      'x',
      '10:00 AM',
      '45',
    ]);
  });

  it('9 to 5 every 20 minutes is 24 slots from 09:00 AM to 04:40 PM; a visit length under 1 is 30', () => {
    // The opening lasts 480 minutes: 480 / 20 is 24 slots, the last at 540 + 23 * 20 = 1000
    // minutes, or 04:40 PM. At the fallback of 30 minutes it is 16.
    const slots = _generateTimeSlots('09:00 AM', '05:00 PM', 20);
    expect([slots.length, slots[0], slots[23]]).toEqual([24, '09:00 AM', '04:40 PM']);
    expect(_generateTimeSlots('09:00 AM', '05:00 PM', 0)).toHaveLength(16);
  });

  it('taken slots are matched by key: 9:00 AM does not block 09:00 AM, 09:00 ص does', () => {
    // The key evens out letter case, spaces and the Arabic marker, but neither a missing leading
    // zero nor a dot in place of the colon.
    const generated = _slotKey('09:00 AM');
    expect(_slotKey('9:00 AM')).not.toBe(generated);
    expect(_slotKey('09:00 ص')).toBe(generated);
    expect(_slotKey(' 09:00   am ')).toBe(generated);
    expect(_slotKey('09.00 AM')).not.toBe(generated);
  });
});

describe('working days', () => {
  // 7 to 13 March 2026: Saturday to Friday.
  const week = [7, 8, 9, 10, 11, 12, 13].map((day) => calendarDay(2026, 3, day));

  // Separators, spaces and case are evened out, while order and repeats are kept. Nothing stored,
  // or only blanks, means all seven days.
  it.each([
    ['one text with commas and an Arabic comma', 'saturday, Sunday، monday', ['Saturday', 'Sunday', 'Monday']],
    ['a list, kept in its order with its repeats', [' friday', 'FRIDAY', 'Tuesday'], ['Friday', 'Friday', 'Tuesday']],
    ['nothing', null, ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']],
    ['an empty text', '  ', ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']],
    ['Arabic names, kept as they are', ['السبت', 'الأحد'], ['السبت', 'الأحد']],
  ])('%s', (_, stored, days) => {
    expect(_normalizeWorkingDays(stored)).toEqual(days);
  });

  it('only Saturdays, Sundays and Mondays can be chosen for saturday, Sunday، monday', () => {
    const days = _normalizeWorkingDays('saturday, Sunday، monday');
    expect(week.map((day) => _isWorkingDay(day, days))).toEqual([true, true, true, false, false, false, false]);
  });

  it('days stored only in Arabic make no day selectable, and the picker opens on today plus 60', () => {
    const days = _normalizeWorkingDays('السبت، الأحد');
    expect(week.some((day) => _isWorkingDay(day, days))).toBe(false);
    const now = new Date('2026-03-07T09:00:00Z');
    // No day matches, so the search gives up and lands 60 days ahead: 24 days to the end of March,
    // 30 in April and 6 in May.
    expect(_formatDate(initialBookingDate(days, now))).toBe('6/5/2026');
  });

  it('the picker opens on the first working day from today, and runs 365 days ahead', () => {
    // Saturday 7 March 2026, 23:30 in Baghdad: still Saturday there.
    const now = new Date('2026-03-07T20:30:00Z');
    expect(_formatDate(initialBookingDate(['Saturday'], now))).toBe('7/3/2026');
    // Today itself counts, as the Saturday above shows; Friday is six days on.
    expect(_formatDate(initialBookingDate(['Friday'], now))).toBe('13/3/2026');
    const { first, last } = bookingDateRange(now);
    // No 29 February lies between the two dates, so 365 days end on the same day and month.
    expect([_formatDate(first), _formatDate(last)]).toEqual(['7/3/2026', '7/3/2027']);
  });
});

describe('clinic time, whatever the phone’s zone', () => {
  // 07:10 UTC on Thursday 5 March 2026 is 10:10 in Baghdad; in Los Angeles it is still the 4th,
  // on Kiritimati already the evening of the 5th.
  const zones: [string, number][] = [
    ['Asia/Baghdad', 5],
    ['America/Los_Angeles', 4],
    ['Europe/Berlin', 5],
    ['Pacific/Kiritimati', 5],
  ];

  it.each(zones)('on a phone in %s, today is the clinic’s 5 March and its slots before 10:10 have passed', (zone, phoneDay) => {
    const probe = path.join(__dirname, '..', '..', 'testing', 'clinic_zone_probe.ts');
    const tsx = path.join(__dirname, '..', '..', '..', 'node_modules', '.bin', 'tsx');
    // The zone is set through TZ when a process starts, hence a child process for each zone. The
    // call throws if the probe exits with an error, which fails the test.
    const output = execFileSync(tsx, [probe, '2026-03-05T07:10:00Z'], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    // Only phoneDay varies by zone; the rest must be identical. 07:30 UTC is 10:30 in Baghdad, and
    // 21:00 UTC on the 5th is already midnight of the 6th there.
    expect(JSON.parse(output)).toEqual({
      phoneDay,
      today: '5/3/2026',
      last: '5/3/2027',
      past: [true, true, false, false],
      tomorrowPast: false,
      startsToday: '2026-03-05T07:30:00.000Z',
      startsTomorrow: '2026-03-05T21:00:00.000Z',
      firstThursday: '5/3/2026',
      refusals: ['booking_slot_past', null, 'booking_date_past'],
    });
  });

  it('the zone is the clinics’ one', () => {
    // The UTC times expected above assume Baghdad's offset of three hours, so another zone would
    // break them too.
    expect(CLINIC_TIME_ZONE).toBe('Asia/Baghdad');
  });

  it('the 5th of January 2026 is 5/1/2026', () => {
    // Day first, then a month counted from 1, neither padded with a zero.
    expect(_formatDate(calendarDay(2026, 1, 5))).toBe('5/1/2026');
  });
});
