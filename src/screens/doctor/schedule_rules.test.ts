/*
 * Pins down how schedule values are read, checked and written back. Time texts go through
 * _parseToMinutes, on which the normalizing, time-of-day and validity cases also rest, so a change
 * there can fail several groups at once. Durations, working days and map links are tested
 * independently of it, with unreadable or missing input beside the ordinary cases.
 */
import {
  _format12h,
  _hoursAreValid,
  _mapLinkAcceptable,
  _normalizeDuration,
  _normalizeStoredTime,
  _parseToMinutes,
  _selectedWorkingDays,
  _storedDayChecks,
  _toTimeOfDay,
  INITIAL_DAYS,
} from './schedule_rules';

describe('the schedule time parser', () => {
  // The marker is applied before the range check: "13:00 PM" becomes hour 25 and is refused, while
  // plain "13:00" gives 780. In "09:15 AM extra" only the first word after the colon counts as
  // minutes, giving 555.
  it.each([
    ['9:00 ص', 540],
    ['5:00 م', 1020],
    ['9:00 صباحاً', 540],
    ['5:30 مساءً', 1050],
    ['07:00 pm', 1140],
    ['7:00 p.m.', 1140],
    ['12:00 AM', 0],
    ['12:00 PM', 720],
    ['12:30 am', 30],
    ['13:00', 780],
    ['0:05', 5],
    ['09:15 AM extra', 555],
    ['13:00 PM', null],
    ['25:00', null],
    ['10:60 AM', null],
    ['nine', null],
    ['9', null],
    ['', null],
    ['-1:00', null],
  ])('%j reads as %p', (text, minutes) => {
    expect(_parseToMinutes(text)).toBe(minutes);
  });

  it.each([
    [0, 5, '12:05 AM'],
    [12, 0, '12:00 PM'],
    [19, 0, '07:00 PM'],
    [9, 30, '09:30 AM'],
    [23, 59, '11:59 PM'],
  ])('formats %p:%p as %p', (hour, minute, text) => {
    expect(_format12h(hour, minute)).toBe(text);
  });

  // Readable text ignores the fallback: "14:45" is 885 minutes, which splits into 14 and 45 and
  // prints as "02:45 PM". An out-of-range "25:00" is treated like a missing value.
  it.each([
    ['9:00 ص', '07:00 AM', '09:00 AM'],
    ['5:00 م', '07:00 PM', '05:00 PM'],
    ['25:00', '07:00 AM', '07:00 AM'],
    ['', '07:00 PM', '07:00 PM'],
    [undefined, '07:00 PM', '07:00 PM'],
    [null, '07:00 AM', '07:00 AM'],
    ['14:45', '07:00 AM', '02:45 PM'],
  ])('a stored %p opens as %p fallback → %p', (stored, fallback, shown) => {
    expect(_normalizeStoredTime(stored, fallback)).toBe(shown);
  });

  it('falls back to the given time of day when the text cannot be read', () => {
    expect(_toTimeOfDay('08:10 PM', { hour: 7, minute: 0 })).toEqual({ hour: 20, minute: 10 });
    expect(_toTimeOfDay('later', { hour: 19, minute: 0 })).toEqual({ hour: 19, minute: 0 });
  });

  // Equal times fail because the comparison is strict. 08:00 PM to 07:00 AM compares 1200 with 420
  // and fails too; the widest accepted span runs from 0 to 1439.
  it.each([
    ['07:00 AM', '07:00 AM', false],
    ['07:00 AM', '07:01 AM', true],
    ['08:00 PM', '07:00 AM', false],
    ['??', '07:00 PM', false],
    ['12:00 AM', '11:59 PM', true],
  ])('hours %p to %p are valid: %p', (start, end, valid) => {
    expect(_hoursAreValid(start, end)).toBe(valid);
  });
});

describe('the visit duration', () => {
  // Lengths are matched, not rounded: 25 and 90 both fall to 30 because neither is offered. Text
  // around the first number is ignored.
  it.each([
    [25, '30'],
    ['45 دقيقة', '45'],
    ['90 minutes', '30'],
    [undefined, '30'],
    [null, '30'],
    ['15', '15'],
    [60, '60'],
    ['about 20', '20'],
  ])('%p opens as %p', (stored, shown) => {
    expect(_normalizeDuration(stored)).toBe(shown);
  });
});

describe('the working days', () => {
  it('start as Saturday to Wednesday and are written Saturday first, whatever order they were checked in', () => {
    expect(_selectedWorkingDays(INITIAL_DAYS)).toEqual(['Saturday', 'Sunday', 'Monday', 'Tuesday', 'Wednesday']);
    // Days absent from the record count as unchecked, and Friday comes last although it was given
    // first.
    expect(_selectedWorkingDays({ Friday: true, Saturday: true, Tuesday: false })).toEqual(['Saturday', 'Friday']);
  });

  // Each case goes from the stored form to checks and back to names, so both directions must agree
  // on the day names.
  it.each([
    ['a list', ['Monday', 'Friday'], ['Monday', 'Friday']],
    ['one text', 'Saturday,Thursday', ['Saturday', 'Thursday']],
    ['nothing stored', undefined, []],
    ['an empty list', [], []],
  ])('read from %s', (_case, stored, days) => {
    expect(_selectedWorkingDays(_storedDayChecks(stored))).toEqual(days);
  });
});

describe('the clinic map link', () => {
  it.each([
    ['', true],
    ['  https://maps.google.com/?q=33.3,44.4 ', true],
    ['HTTPS://goo.gl/maps/x', true],
    ['http://maps.google.com', false],
    ['javascript:alert(1)', false],
    ['geo:33.3,44.4', false],
    ['https://', false],
    ['maps.google.com', false],
  ])('%j is kept: %p', (link, kept) => {
    expect(_mapLinkAcceptable(link)).toBe(kept);
  });
});
