/*
 * Checks the doctor's lists and figures on appointments built in memory, along with the links that
 * reach a patient. `appointment` makes each document, and most list tests compare the ids that
 * come back, so both membership and order are pinned. Tests that depend on the present day pass
 * `FRIDAY`, 13 March 2026 at 21:00, as the clock.
 */
import { AppDoc, type AppointmentDoc } from '../services/supabase_service';
import {
  byDateThenTime,
  dayBadgeOf,
  doctorFigures,
  filterByDate,
  matchesPatientSearch,
  minutesOfDay,
  newestFirst,
  oldestFirst,
  patientCallLink,
  patientsOf,
  patientWhatsappLink,
  searchTextOf,
  upcomingAppointments,
} from './appointment_lists';

// Local dates only: the unit suite runs in the clinics' zone.
const FRIDAY = new Date(2026, 2, 13, 21, 0);

let serial = 0;
/**
 * Documents are accepted and get a fresh id unless the given fields, spread last, say otherwise.
 * Distinct ids matter in `patientsOf`, where a booking without a patient is keyed by its id.
 */
const appointment = (fields: Record<string, unknown>): AppointmentDoc =>
  new AppDoc('appointments', { id: `a${++serial}`, status: 'accepted', ...fields });
const ids = (docs: readonly AppointmentDoc[]) => docs.map((doc) => doc.id);
/**
 * Creation times differ by minutes within one hour, so a larger number means a later booking.
 */
const created = (minute: number) => new Date(Date.UTC(2026, 2, 1, 8, minute)).toISOString();

describe('reaching a patient', () => {
  // Separators and "+" are dropped and Arabic-Indic digits converted first; then a leading 0 is
  // replaced by 964, so 07701234567 becomes 9647701234567. A number already starting with 964 is
  // left as it is.
  it.each(['7701234567', '0770 123 4567', '+964 770 123 4567', '٠٧٧٠١٢٣٤٥٦٧', '964-770-123-4567'])(
    'one WhatsApp chat for every form of one phone: %s',
    (phone) => {
      expect(patientWhatsappLink(phone)).toBe('https://wa.me/9647701234567');
    },
  );

  // Unlike the chat link, the dialler link keeps the "+" and the local 0, and adds no country
  // code.
  it.each([
    ['0770 123 4567', 'tel:07701234567'],
    ['+964 770 123 4567', 'tel:+9647701234567'],
    ['(0770) 123-4567', 'tel:07701234567'],
  ])('dials %s as %s', (phone, link) => {
    expect(patientCallLink(phone)).toBe(link);
  });

  // A lone "+" survives the dialler's clean-up, so that link needs its own check for at least one
  // digit.
  it.each(['', '   ', '+', 'none'])('has no link for %j', (phone) => {
    expect(patientWhatsappLink(phone)).toBeNull();
    expect(patientCallLink(phone)).toBeNull();
  });
});

describe('the date filter on a Friday', () => {
  const docs = [
    appointment({ id: 'prev-fri', date: '6/3/2026' }),
    appointment({ id: 'sat', date: '7/3/2026' }),
    appointment({ id: 'today', date: '13/3/2026' }),
    appointment({ id: 'next-sat', date: '14/3/2026' }),
    appointment({ id: 'month-end', date: '31/3/2026' }),
    appointment({ id: 'april', date: '1/4/2026' }),
    appointment({ id: 'unreadable', date: 'soon' }),
  ];
  // On the closing Friday the week runs back to 7 March: the Friday before is outside it yet still
  // in the month, and the next day already belongs to another week. The unreadable date shows
  // under "all" alone.
  it.each([
    ['all', ['prev-fri', 'sat', 'today', 'next-sat', 'month-end', 'april', 'unreadable']],
    ['today', ['today']],
    ['week', ['sat', 'today']],
    ['month', ['prev-fri', 'sat', 'today', 'next-sat', 'month-end']],
  ] as const)('%s keeps %j', (filter, kept) => {
    expect(ids(filterByDate(docs, filter, FRIDAY))).toEqual(kept);
  });
});

describe('the order of accepted appointments', () => {
  // Twelve is the special hour: 12:15 AM is minute 15, and 12:30 PM stays 12 × 60 + 30 = 750.
  // Without a marker the hour is taken as written, so 14:05 gives 845.
  it.each([
    ['09:00 AM', 540],
    ['12:15 AM', 15],
    ['12:30 PM', 750],
    ['01:00 PM', 780],
    ['14:05', 845],
    ['later', null],
  ])('reads %s as minute %p', (time, minutes) => {
    expect(minutesOfDay(time)).toBe(minutes);
  });

  // Days are compared as dates, since as text "2/1/2027" would come before "30/12/2026". A missing
  // time sorts last within its own day, still ahead of January. The two unreadable dates compare
  // equal and keep their input order, because the sort is stable.
  it('puts the earlier day first, then the earlier time, and unreadable dates last', () => {
    const docs = [
      appointment({ id: 'blank', date: '', time: '09:00 AM' }),
      appointment({ id: 'jan-2', date: '2/1/2027', time: '09:00 AM' }),
      appointment({ id: 'one-pm', date: '30/12/2026', time: '01:00 PM' }),
      appointment({ id: 'garbled', date: '30/12', time: '08:00 AM' }),
      appointment({ id: 'eleven-am', date: '30/12/2026', time: '11:00 AM' }),
      appointment({ id: 'no-time', date: '30/12/2026', time: '' }),
    ];
    expect(ids(byDateThenTime(docs))).toEqual(['eleven-am', 'one-pm', 'no-time', 'jan-2', 'blank', 'garbled']);
  });

  it('keeps creation order for the requests and newest first for the closed lists', () => {
    const docs = [
      appointment({ id: 'second', createdAt: created(2) }),
      appointment({ id: 'first', createdAt: created(1) }),
      appointment({ id: 'third', createdAt: created(3) }),
    ];
    expect(ids(oldestFirst(docs))).toEqual(['first', 'second', 'third']);
    expect(ids(newestFirst(docs))).toEqual(['third', 'second', 'first']);
  });
});

describe('the home', () => {
  const today = '13/3/2026';
  // The pending and accepted bookings of p1 count as one patient because ids are trimmed, and
  // blank ids count for none. The pending visit of today stays out of `todayAccepted`, and a
  // rejected booking adds to none of the status counts.
  it('counts each status, a patient once across spaces, and only the accepted visits of today', () => {
    const docs = [
      appointment({ status: 'pending', patientId: 'p1', date: today }),
      appointment({ status: 'accepted', patientId: ' p1 ', date: today }),
      appointment({ status: 'accepted', patientId: 'p2', date: '14/3/2026' }),
      appointment({ status: 'completed', patientId: 'p2' }),
      appointment({ status: 'cancelled', patientId: '' }),
      appointment({ status: 'rejected' }),
    ];
    expect(doctorFigures(docs, FRIDAY)).toEqual({ pending: 1, completed: 1, patients: 2, todayAccepted: 1, cancelled: 1 });
    expect(doctorFigures([], FRIDAY)).toEqual({ pending: 0, completed: 0, patients: 0, todayAccepted: 0, cancelled: 0 });
  });

  // The clock stands at 21:00, yet today's visit stays because the comparison starts from
  // midnight. Nine future days, 14 to 22 March, show the cut: the ninth, d8, is dropped.
  it('lists accepted visits from today on, dateless ones after, at most eight', () => {
    const future = Array.from({ length: 9 }, (_, day) => appointment({ id: `d${day}`, date: `${14 + day}/3/2026` }));
    const docs = [
      appointment({ id: 'yesterday', date: '12/3/2026' }),
      appointment({ id: 'pending', status: 'pending', date: today }),
      appointment({ id: 'dateless', date: '' }),
      appointment({ id: 'today', date: today }),
      ...future.slice(0, 2),
    ];
    expect(ids(upcomingAppointments(docs, FRIDAY))).toEqual(['today', 'd0', 'd1', 'dateless']);
    expect(ids(upcomingAppointments(future, FRIDAY))).toEqual(['d0', 'd1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7']);
  });

  // "later" is also the fallback, so a past or missing date gets it too.
  it.each([
    ['13/3/2026', 'today'],
    ['14/3/2026', 'tomorrow'],
    ['20/3/2026', 'later'],
    ['12/3/2026', 'later'],
    ['', 'later'],
  ])('badges %j as %s', (date, badge) => {
    expect(dayBadgeOf(date, FRIDAY)).toBe(badge);
  });
});

describe('the patients', () => {
  // Bookings are walked oldest first into a Map, where setting a known key replaces the value but
  // keeps its place. Patient a thus stays first from minute 1 while showing the booking of minute
  // 9. Status plays no part, and the two bookings without a patient stay separate.
  it('gives each patient one entry at its first booking, showing its latest name and phone', () => {
    const docs = [
      appointment({ id: 'b-late', patientId: 'b', patientName: 'Ali', phone: '0781', createdAt: created(5) }),
      appointment({ id: 'a-first', patientId: 'a', patientName: 'Sara', status: 'pending', createdAt: created(1) }),
      appointment({ id: 'b-first', patientId: 'b', patientName: 'Ali H', status: 'cancelled', createdAt: created(2) }),
      appointment({ id: 'a-last', patientId: 'a', patientName: 'Sara K', status: 'completed', createdAt: created(9) }),
      appointment({ id: 'c-rejected', patientId: 'c', status: 'rejected', createdAt: created(3) }),
      appointment({ id: 'loose-1', createdAt: created(4) }),
      appointment({ id: 'loose-2', createdAt: created(6) }),
    ];
    expect(ids(patientsOf(docs))).toEqual(['a-last', 'b-late', 'c-rejected', 'loose-1', 'loose-2']);
  });

  const sara = appointment({ patientName: 'Sara Karim', phone: '0770 123 4567' });
  // "07701234" is found because spaces are dropped from the stored phone before comparing. "+964"
  // is not, since the search does not turn the local 0 into the country code.
  it.each([
    ['', true],
    ['  SARA ', true],
    ['karim', true],
    ['0770', true],
    ['07701234', true],
    ['+964', false],
    ['ali', false],
  ])('a search for %j finds Sara: %p', (typed, found) => {
    expect(matchesPatientSearch(sara, searchTextOf(typed))).toBe(found);
  });
});
