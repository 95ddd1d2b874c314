/** A parsed ISO-8601 date-time: the moment, and whether the text named a zone (then it is read as UTC). */
export interface ParsedDateTime {
  date: Date;
  utc: boolean;
}

// Date, then optionally a time and a zone: 2026-03-05, 20260305, 2026-03-05 06:30,
// 2026-03-05T06:30:00.123456+03:00, 2026-03-05T06:30Z. PostgreSQL writes the third form.
const ISO =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Parses an ISO-8601 date or date-time. Without a zone the text is a local time, unlike
 * `new Date(text)`, which reads a date alone as UTC midnight. Fields out of range roll over
 * (day 31 of February is early March), as a date built from its fields does.
 */
export function parseIsoDateTime(text: string): ParsedDateTime | null {
  const match = ISO.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = h ? Number(h) : 0;
  const minute = mi ? Number(mi) : 0;
  const second = s ? Number(s) : 0;
  // Sub-millisecond digits cannot be held by a JavaScript date; they are dropped.
  const millisecond = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (!zone) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month, day);
    local.setHours(hour, minute, second, millisecond);
    return Number.isNaN(local.getTime()) ? null : { date: local, utc: false };
  }
  let offsetMinutes = 0;
  if (zone !== 'z' && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  return Number.isNaN(utc.getTime()) ? null : { date: utc, utc: true };
}
