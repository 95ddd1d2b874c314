/*
 * Checks the status card's verdict, the looser sign-in test, the parsing of an end and its printed
 * form. The end dates in the status table are offsets in hours from one fixed clock, passed in as
 * `now`, so the results do not depend on when the tests run. Each profile is a document that the
 * functions read field by field, which lets a case hold a wrong type.
 */
import { AppDoc, AppTimestamp } from '../services/supabase_service';
import {
  _formatSubscriptionDate,
  _parseSubscriptionEnd,
  remainingDays,
  subscriptionActive,
  subscriptionStatus,
} from './subscription';

const NOW = new Date('2026-03-05T10:00:00Z');
const HOUR = 60 * 60 * 1000;
const later = (hours: number) => new Date(NOW.getTime() + hours * HOUR);
const profile = (fields: Record<string, unknown>) => new AppDoc('profiles', { id: 'doctor-1', ...fields });

describe('the subscription status card', () => {
  // Days are hours / 24 cut toward zero: 239 / 24 = 9.96 gives 9, and -30 / 24 = -1.25 gives -1
  // where rounding down would give -2.
  it.each([
    ['10 days left', true, later(240).toISOString(), true, 10],
    ['9 days and 23 hours left', true, later(239), true, 9],
    ['35 hours left', true, later(35), true, 1],
    ['23 hours left', true, later(23), false, 0],
    ['no end', true, null, false, 0],
    ['a blank end', true, '  ', false, 0],
    ['not subscribed, with a future end', false, later(240), false, 10],
    ['subscribed as text', 'true', later(240), false, 10],
    ['an end that has passed', true, later(-30), false, -1],
    ['an end kept as a timestamp', true, new AppTimestamp(later(48)), true, 2],
  ])('%s', (_case, isSubscribed, subscriptionEnd, active, days) => {
    const status = subscriptionStatus(profile({ isSubscribed, subscriptionEnd }), NOW);
    expect([status.active, status.days]).toEqual([active, days]);
  });

  it('is stricter than the sign-in, which lets a subscription without an end in', () => {
    const noEnd = profile({ isSubscribed: true, subscriptionEnd: null });
    expect(subscriptionActive(noEnd, NOW)).toBe(true);
    expect(subscriptionStatus(noEnd, NOW).active).toBe(false);
  });

  it.each([
    [' 2026-03-15T10:00:00Z ', '2026-03-15T10:00:00.000Z'],
    ['next week', null],
    [42, null],
  ])('reads the end %j as %p', (value, iso) => {
    expect(_parseSubscriptionEnd(value)?.toISOString() ?? null).toBe(iso);
  });

  it('counts no days without an end, and prints the end as year/month/day in local time', () => {
    expect(remainingDays(null, NOW)).toBe(0);
    // Months count from zero, so 2 is March; the date is built and printed in local time, which
    // keeps 23:59 on the 5th in every time zone.
    expect(_formatSubscriptionDate(new Date(2026, 2, 5, 23, 59))).toBe('2026/03/05');
    expect(_formatSubscriptionDate(new Date(2027, 11, 31))).toBe('2027/12/31');
  });
});
