/*
 * Turns marketplace calls into table, database function and storage requests, and wraps the rows
 * that come back as `AppDoc` objects. One-off reads fetch first, then filter or sort here where
 * the query did not. Live reads give `_liveQuerySnapshot` a fetch, a table feed or both, and the
 * feed's rows are mapped into the same result type. Several writes check the signed-in user before
 * they send anything, and the favourite and rating writes also look up existing rows first.
 * Nothing is remembered between calls, but the backend client must be set beforehand, since
 * `backendClient()` throws without one.
 */
import { authFailure, isDatabaseError, isFetchFailure, NetworkError, StateError } from './app_errors';
import { backendClient } from './backend_client';
import { currentUser } from './accounts';
import {
  AppDoc,
  asText,
  AppQuerySnapshot,
  insert,
  list,
  newestFirst,
  readDateTime,
  unwrap,
  update,
  type FieldMap,
  type TableName,
} from './documents';
import { _liveQuerySnapshot, mapFeed, tableFeed, type LiveQuery } from './live_query';

// The marketplace: doctors, bookings, favourites, ratings, and the doctor's own schedule and photo.

export type AppointmentStatus = 'pending' | 'accepted' | 'rejected' | 'completed' | 'cancelled';
/**
 * The statuses that make a booking occupy its day in `hasActiveBookingSameDay`; a rejected,
 * completed or cancelled one leaves the day free to book again.
 */
export const ACTIVE_STATUSES: readonly string[] = ['pending', 'accepted'];

/**
 * Throws instead of returning null, so callers that need an owner stop before any request goes
 * out.
 */
function signedInId(): string {
  const user = currentUser();
  if (!user) throw new StateError('Not signed in');
  return user.id;
}

/**
 * `table` tells `AppDoc` which table the raw rows belong to; it need not be where they were read
 * from, as `getDoctors` shows.
 */
function docs(table: TableName, rows: FieldMap[]): AppDoc[] {
  return rows.map((row) => AppDoc.fromRow(table, row));
}

export interface DoctorQuery {
  specialty?: string;
  orderByCreatedAtDesc?: boolean;
  limit?: number;
}

/** The bookable doctors. The server orders and limits, which gives the same list as reading every row. */
export async function getDoctors({ specialty, orderByCreatedAtDesc = false, limit }: DoctorQuery = {}): Promise<AppDoc[]> {
  // Null means no limit. A fraction is rounded down and a negative number becomes zero: 2.7 gives
  // 2, and -1 gives 0.
  const count = limit === undefined ? null : Math.max(0, Math.floor(limit));
  // A limit of zero is answered without a request.
  if (count === 0) return [];
  let query = backendClient().from('doctor_discovery').select('*');
  if (specialty !== undefined) query = query.eq('specialty', specialty);
  // Ties on the creation time keep one order from call to call.
  if (orderByCreatedAtDesc) query = query.order('created_at', { ascending: false, nullsFirst: false }).order('id');
  if (count !== null) query = query.limit(count);
  // The rows come from the `doctor_discovery` view but are wrapped as `profiles` documents, so
  // screens read them like any other profile. A null answer counts as no rows.
  const found = docs('profiles', (unwrap(await query) ?? []) as FieldMap[]);
  return orderByCreatedAtDesc ? newestFirst(found) : found;
}

/**
 * The null stands where the other watchers pass a feed: the list comes from the fetch alone and
 * does not follow later changes.
 */
export function watchProfiles(query: DoctorQuery = {}): LiveQuery<AppQuerySnapshot> {
  return _liveQuerySnapshot(async () => new AppQuerySnapshot(await getDoctors(query)), null);
}

export function listProfiles(): Promise<AppDoc[]> {
  return list('profiles');
}

export interface NewAppointment {
  appointmentDate: Date;
  date: string;
  doctorId: string;
  doctorName: string;
  patientName: string;
  phone: string;
  price: string;
  time: string;
}

/**
 * The patient's id comes from the session and not from `booking`, so a caller cannot book in
 * another patient's name through this function.
 */
export async function createAppointment(booking: NewAppointment): Promise<AppDoc> {
  const patientId = signedInId();
  const fields: FieldMap = {
    doctorId: booking.doctorId,
    patientId,
    doctorName: booking.doctorName,
    patientName: booking.patientName,
    phone: booking.phone,
    reason: '',
    date: booking.date,
    time: booking.time,
    appointmentDate: booking.appointmentDate,
  };
  // A price of spaces, or one missing at run time despite the type, leaves the field out of the
  // row altogether; ' 200 ' is stored as '200'.
  const price = (booking.price ?? '').trim();
  if (price) fields.price = price;
  // Every booking starts as pending, unseen and unrated; `submitRating` later turns `rated` to
  // true.
  Object.assign(fields, { status: 'pending', notificationSeen: false, rated: false, createdAt: new Date() });
  return insert('appointments', fields);
}

/** d/M/yyyy, the form the booking screen writes into `date`. */
export function formatDayMonthYear(date: Date): string {
  // `getMonth()` counts from zero, hence the added one: 5 March 2024 gives 5/3/2024. Day and month
  // are not padded, and `hasActiveBookingSameDay` compares the result as text, so 05/03/2024 would
  // not match.
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

export async function hasActiveBookingSameDay({
  date,
  doctorId,
  patientId,
}: {
  date: string;
  doctorId: string;
  patientId: string;
}): Promise<boolean> {
  const day = date.trim();
  const bookings = await list('appointments', { patientId, doctorId });
  return bookings.some((booking) => {
    if (!ACTIVE_STATUSES.includes(booking.text('status'))) return false;
    const written = booking.text('date').trim();
    // The written date decides whenever there is one; the stored moment is consulted only for a
    // booking whose `date` is blank.
    if (written) return written === day;
    // The stored moment is the slot's start; its day is the day on the clinic's (the device's) calendar.
    const start = readDateTime(booking.get('appointmentDate'));
    // A booking with neither a written date nor a readable moment does not count against the day.
    return start !== null && formatDayMonthYear(start) === day;
  });
}

export async function getDoctorBookedSlots(date: string, doctorId: string): Promise<string[]> {
  const answer = unwrap(await backendClient().rpc('get_doctor_booked_slots', { p_doctor_id: doctorId, p_date: date }));
  // An answer that is not a list is treated as no booked slots, not as an error.
  if (!Array.isArray(answer)) return [];
  return answer
    .map((element: unknown) => {
      // The elements may be plain values or row objects; both are brought to text here, and blank
      // ones are dropped by the filter below.
      if (element !== null && typeof element === 'object' && !Array.isArray(element)) {
        const row = element as FieldMap;
        // `slot_time` wins over `time` when a row has both.
        return asText(row.slot_time ?? row.time ?? '');
      }
      return asText(element);
    })
    .filter((slot) => slot !== '');
}

/**
 * An unknown id gives an empty document, not null, so callers must test `exists` as `submitRating`
 * does.
 */
export async function getAppointment(id: string): Promise<AppDoc> {
  const [found] = await list('appointments', { id });
  return found ?? AppDoc.empty('appointments');
}

/**
 * The two conditions add up: status 'pending' with statuses ['accepted'] keeps nothing. An
 * undefined condition is skipped, while an empty `statuses` list keeps nothing.
 */
function keepStatus(found: AppDoc[], status?: string, statuses?: readonly string[]): AppDoc[] {
  let kept = found;
  if (status !== undefined) kept = kept.filter((doc) => doc.get('status') === status);
  if (statuses !== undefined) kept = kept.filter((doc) => statuses.includes(doc.text('status')));
  return kept;
}

export async function getPatientAppointments(
  patientId: string,
  status?: string,
  options: { statuses?: readonly string[] } = {},
): Promise<AppDoc[]> {
  return newestFirst(keepStatus(await list('appointments', { patientId }), status, options.statuses));
}

export interface AppointmentQuery {
  doctorId?: string;
  patientId?: string;
  status?: string;
  statuses?: readonly string[];
  notificationSeen?: boolean;
  orderByCreatedAtDesc?: boolean;
}

/**
 * Compares strictly with true, so a row without the mark counts as not seen.
 */
const seen = (doc: AppDoc) => doc.get('notificationSeen') === true;

export function watchAppointments(query: AppointmentQuery = {}): LiveQuery<AppQuerySnapshot> {
  const { doctorId, patientId, status, statuses, notificationSeen, orderByCreatedAtDesc = false } = query;
  const keepSeen = (found: AppDoc[]) =>
    notificationSeen === undefined ? found : found.filter((doc) => seen(doc) === notificationSeen);
  const fetch = async () => {
    if (patientId !== undefined) {
      return new AppQuerySnapshot(keepSeen(await getPatientAppointments(patientId, status, { statuses })));
    }
    const equals: FieldMap = {};
    if (doctorId !== undefined) equals.doctorId = doctorId;
    if (status !== undefined) equals.status = status;
    // `status` already went into the query's equalities, so only the `statuses` list is left to
    // apply here.
    const found = keepSeen(keepStatus(await list('appointments', equals), undefined, statuses));
    return new AppQuerySnapshot(orderByCreatedAtDesc ? newestFirst(found) : found);
  };
  // A feed is narrowed by one column at most, and the doctor's id takes precedence over the
  // patient's.
  const feed =
    doctorId !== undefined
      ? tableFeed('appointments', 'doctor_id', doctorId)
      : patientId !== undefined
        ? tableFeed('appointments', 'patient_id', patientId)
        : tableFeed('appointments');
  return _liveQuerySnapshot(fetch, () =>
    mapFeed(feed, (rows) => {
      // Feed rows arrive raw, so each delivery is wrapped and filtered anew; the id checks cover
      // whichever id the feed was not narrowed by.
      let found = docs('appointments', rows);
      if (doctorId !== undefined) found = found.filter((doc) => doc.text('doctorId') === doctorId);
      if (patientId !== undefined) found = found.filter((doc) => doc.text('patientId') === patientId);
      found = keepSeen(keepStatus(found, status, statuses));
      return new AppQuerySnapshot(orderByCreatedAtDesc ? newestFirst(found) : found);
    }),
  );
}

/**
 * Without `patientId` the signed-in user is meant; with nobody signed in the answer is null and no
 * request is made.
 */
export async function getFavorite(doctorId: string, patientId?: string): Promise<AppDoc | null> {
  const patient = patientId ?? currentUser()?.id;
  if (!patient) return null;
  const [found] = await list('favorites', { patientId: patient, doctorId });
  return found ?? null;
}

export async function isFavorite(doctorId: string, patientId?: string): Promise<boolean> {
  return (await getFavorite(doctorId, patientId)) !== null;
}

export async function getFavorites(patientId?: string): Promise<AppDoc[]> {
  const patient = patientId ?? currentUser()?.id;
  return patient ? list('favorites', { patientId: patient }) : [];
}

export interface FavoriteDoctor {
  address: string;
  city: string;
  clinicName: string;
  doctorId: string;
  doctorName: string;
  phone: string;
  specialty: string;
}

/**
 * Adding a doctor who is already a favourite changes nothing, so the details stored the first time
 * stay. Code 23505 is PostgreSQL's unique violation, the sign that another insert came first.
 */
export async function addFavorite(doctor: FavoriteDoctor): Promise<void> {
  const patientId = signedInId();
  if (await getFavorite(doctor.doctorId, patientId)) return;
  const { doctorId, doctorName, specialty, address, phone, clinicName, city } = doctor;
  try {
    await insert('favorites', { patientId, doctorId, doctorName, specialty, address, phone, clinicName, city });
  } catch (error) {
    // Added meanwhile (a second tap, another device): it is a favourite, as asked.
    if (isDatabaseError(error) && error.code === '23505') return;
    throw error;
  }
}

/**
 * Does nothing when signed out or when there is no such favourite, whereas `addFavorite` throws
 * when signed out.
 */
export async function removeFavorite(doctorId: string): Promise<void> {
  const user = currentUser();
  if (!user) return;
  const found = await getFavorite(doctorId, user.id);
  if (found) await found.delete();
}

export async function toggleFavorite(doctor: FavoriteDoctor): Promise<void> {
  const patientId = signedInId();
  const found = await getFavorite(doctor.doctorId, patientId);
  if (found) await found.delete();
  else await addFavorite(doctor);
}

export function watchFavorites(patientId: string): LiveQuery<AppQuerySnapshot> {
  return _liveQuerySnapshot(
    async () => new AppQuerySnapshot(await getFavorites(patientId)),
    () => mapFeed(tableFeed('favorites', 'patient_id', patientId), (rows) => new AppQuerySnapshot(docs('favorites', rows))),
  );
}

export async function submitRating({
  bookingId,
  comment,
  doctorId,
  rating,
}: {
  bookingId: string;
  comment: string;
  doctorId: string;
  rating: number;
}): Promise<void> {
  const patientId = signedInId();
  const booking = await getAppointment(bookingId);
  if (!booking.exists) throw new StateError('booking_not_found');
  // The booking must belong to this patient and name this doctor, otherwise a rating could be
  // attached to somebody else's visit.
  if (booking.text('patientId') !== patientId || booking.text('doctorId') !== doctorId) throw new StateError('Forbidden');
  if (booking.get('status') !== 'completed') throw new StateError('booking_not_completed');
  if ((await list('ratings', { bookingId })).length > 0) throw new StateError('appointment_already_rated');
  // The rating is held between 1 and 5: 7 is stored as 5, 0 as 1, and 4.5 stays as it is.
  await insert('ratings', {
    doctorId,
    patientId,
    bookingId,
    rating: Math.min(5, Math.max(1, rating)),
    comment,
    createdAt: new Date(),
  });
  // Marked only after the insert has succeeded, so a failed rating does not leave the booking
  // flagged as rated.
  await update('appointments', bookingId, { rated: true });
}

/** What a doctor's rating card shows: how many ratings, and their mean (0 with none). */
export interface RatingSummary {
  count: number;
  average: number;
}

/**
 * A missing row, a count of zero or less, or figures that are not finite numbers give zeros, which
 * also avoids dividing by zero. Four ratings totalling 18 give an average of 4.5.
 */
function ratingSummary(row: FieldMap | undefined): RatingSummary {
  const count = Number(row?.rating_count ?? 0);
  const total = Number(row?.rating_total ?? 0);
  if (!Number.isFinite(count) || count <= 0 || !Number.isFinite(total)) return { count: 0, average: 0 };
  return { count, average: total / count };
}

/**
 * The doctor's rating count and average, live, from the summary the database keeps: the
 * ratings themselves, with their patients and comments, are only their author's and the
 * doctor's to read.
 */
export function watchRatings(doctorId: string): LiveQuery<RatingSummary> {
  // There is no separate fetch: the summary comes from the feed's first row, and an empty delivery
  // shows as no ratings.
  return _liveQuerySnapshot(null, () =>
    mapFeed(tableFeed('doctor_rating_summaries', 'doctor_id', doctorId), (rows) => ratingSummary(rows[0])),
  );
}

/**
 * Deletes the signed-in doctor's bookings, the favourites and ratings naming it, and its
 * profile, in one transaction on the backend; the sign-in account itself stays.
 */
export async function deleteDoctorData(): Promise<void> {
  // Called for its throw alone; the function on the backend is given no id.
  signedInId();
  unwrap(await backendClient().rpc('delete_own_doctor_data'));
}

export interface DoctorSchedule {
  address: string;
  available: boolean;
  city: string;
  clinicName: string;
  doctorId: string;
  endTime: string;
  mapUrl: string;
  phone: string;
  price: string;
  startTime: string;
  visitDuration: string;
  workingDays: readonly string[];
}

export function updateDoctorSchedule(schedule: DoctorSchedule): Promise<void> {
  const { clinicName, city, address, phone, price, available, workingDays, startTime, endTime, visitDuration, mapUrl } = schedule;
  // `doctorId` picks the profile row and is not among the fields written.
  return update('profiles', schedule.doctorId, {
    clinicName,
    city,
    address,
    phone,
    price,
    available,
    workingDays: [...workingDays],
    startTime,
    endTime,
    visitDuration,
    mapUrl,
  });
}

export const AVATAR_BUCKET = 'doctor_avatars';

export async function uploadDoctorAvatar(bytes: Uint8Array | ArrayBuffer): Promise<string> {
  const user = currentUser();
  if (!user) throw authFailure('Session required');
  // The time in milliseconds gives a new picture a new name and so a new address, which keeps a
  // cached older picture from being shown in its place.
  const name = `${user.id}/${Date.now()}.jpg`;
  const bucket = backendClient().storage.from(AVATAR_BUCKET);
  const { error } = await bucket.upload(name, bytes, { cacheControl: '3600', upsert: true, contentType: 'image/jpeg' });
  // The storage client returns its failure in the result, so it has to be thrown here or the
  // profile would be pointed at a picture that was not stored.
  if (error) throw storageFailure(error);
  const url = bucket.getPublicUrl(name).data.publicUrl;
  await update('profiles', user.id, { profileImage: url });
  return url;
}

/** The storage client wraps a request that got no answer; that is a network failure. */
function storageFailure(error: Error): Error {
  // Only a wrapped fetch failure is converted, with the storage error kept as its cause; a refusal
  // from the server passes through unchanged.
  const original = (error as { originalError?: unknown }).originalError;
  if (isFetchFailure(original) && original instanceof Error) {
    return new NetworkError(original.message, { cause: error });
  }
  return error;
}
