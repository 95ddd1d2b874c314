// Slots are the clinic's wall-clock times, and every clinic is in Iraq: "now", today and a
// slot's moment are read on the clinic's clock, whatever zone the phone is set to. The
// database's booking check reads the same zone (private.clinic_time_zone()).
export const CLINIC_TIME_ZONE = 'Asia/Baghdad';

// Iraq has kept UTC+3 all year since 2008; this stands in where the platform has no zone data.
const FALLBACK_OFFSET_MINUTES = 180;

/** A moment as the clinic's clock shows it. */
export interface ClinicWallClock {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  /** Minutes after midnight. */
  minutes: number;
}

let formatter: Intl.DateTimeFormat | null | undefined;

function clinicFormatter(): Intl.DateTimeFormat | null {
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: CLINIC_TIME_ZONE,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
      });
    } catch {
      formatter = null;
    }
  }
  return formatter;
}

export function clinicWallClock(at: Date): ClinicWallClock {
  const format = clinicFormatter();
  if (!format) {
    const shifted = new Date(at.getTime() + FALLBACK_OFFSET_MINUTES * 60_000);
    return {
      year: shifted.getUTCFullYear(),
      month: shifted.getUTCMonth() + 1,
      day: shifted.getUTCDate(),
      minutes: shifted.getUTCHours() * 60 + shifted.getUTCMinutes(),
    };
  }
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(format.formatToParts(at).find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day'), minutes: (part('hour') % 24) * 60 + part('minute') };
}

/** How far the clinic's clock is ahead of UTC at that moment, in minutes. */
function clinicOffsetMinutes(at: Date): number {
  const wall = clinicWallClock(at);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, 0, wall.minutes);
  return Math.round((asUtc - Math.floor(at.getTime() / 60_000) * 60_000) / 60_000);
}

/**
 * A calendar day as the screens hold one: local midnight of that year, month and day, so that
 * its getters and the d/m/yyyy text name the clinic's day on a phone in any zone.
 */
export function calendarDay(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The day a moment falls on, on the clinic's calendar, as a calendar day. */
export function clinicDayOf(at: Date): Date {
  const wall = clinicWallClock(at);
  return calendarDay(wall.year, wall.month, wall.day);
}

/** Today on the clinic's calendar, as a calendar day. */
export function clinicToday(now: Date = new Date()): Date {
  return clinicDayOf(now);
}

/** The day `days` calendar days after `day` (calendar steps, so a daylight-saving day stays whole). */
export function addCalendarDays(day: Date, days: number): Date {
  return calendarDay(day.getFullYear(), day.getMonth() + 1, day.getDate() + days);
}

/** The moment at which the clinic's clock shows `minutes` after midnight on `day` (a calendar day). */
export function clinicMoment(day: Date, minutes: number): Date {
  const guess = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate(), 0, minutes);
  let moment = guess - clinicOffsetMinutes(new Date(guess)) * 60_000;
  // Near a change of the clock's offset the first guess can land on the other side of it.
  moment = guess - clinicOffsetMinutes(new Date(moment)) * 60_000;
  return new Date(moment);
}
