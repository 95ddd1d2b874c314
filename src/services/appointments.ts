import { formatDayMonthYear } from '../utils/app_utils';
import { clinicDayOf } from '../utils/clinic_time';
import { signedInId } from './accounts';
import { backendClient } from './backend_client';
import {
  AppDoc,
  asText,
  AppQuerySnapshot,
  insert,
  list,
  newestFirst,
  readDateTime,
  remove,
  unwrap,
  update,
  type FieldMap,
  type Fields,
} from './documents';
import { _liveQuerySnapshot, mapFeed, tableFeed, type LiveQuery } from './live_query';

// Bookings: making one, the day and slot checks, reading and watching them, and the status
// changes each side makes.

export type AppointmentStatus = 'pending' | 'accepted' | 'rejected' | 'completed' | 'cancelled';
export const ACTIVE_STATUSES: readonly string[] = ['pending', 'accepted'];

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

export async function createAppointment(booking: NewAppointment): Promise<AppDoc<'appointments'>> {
  return insert('appointments', newAppointmentFields(signedInId(), booking));
}

/** The row a patient's booking writes: a pending request, not yet seen or rated. */
export function newAppointmentFields(patientId: string, booking: NewAppointment): Fields<'appointments'> {
  const fields: Fields<'appointments'> = {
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
  const price = (booking.price ?? '').trim();
  if (price) fields.price = price;
  Object.assign(fields, { status: 'pending', notificationSeen: false, rated: false, createdAt: new Date() });
  return fields;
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
    if (written) return written === day;
    // The stored moment is the slot's start; its day is the day on the clinic's calendar.
    const start = readDateTime(booking.get('appointmentDate'));
    return start !== null && formatDayMonthYear(clinicDayOf(start)) === day;
  });
}

export async function getDoctorBookedSlots(date: string, doctorId: string): Promise<string[]> {
  const answer = unwrap(await backendClient().rpc('get_doctor_booked_slots', { p_doctor_id: doctorId, p_date: date }));
  if (!Array.isArray(answer)) return [];
  return answer
    .map((element: unknown) => {
      if (element !== null && typeof element === 'object' && !Array.isArray(element)) {
        const row = element as FieldMap;
        return asText(row.slot_time ?? row.time ?? '');
      }
      return asText(element);
    })
    .filter((slot) => slot !== '');
}

export async function getAppointment(id: string): Promise<AppDoc<'appointments'>> {
  const [found] = await list('appointments', { id });
  return found ?? AppDoc.empty('appointments');
}

function keepStatus(found: AppDoc<'appointments'>[], status?: string, statuses?: readonly string[]): AppDoc<'appointments'>[] {
  let kept = found;
  if (status !== undefined) kept = kept.filter((doc) => doc.get('status') === status);
  if (statuses !== undefined) kept = kept.filter((doc) => statuses.includes(doc.text('status')));
  return kept;
}

export async function getPatientAppointments(
  patientId: string,
  status?: string,
  options: { statuses?: readonly string[] } = {},
): Promise<AppDoc<'appointments'>[]> {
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

const seen = (doc: AppDoc<'appointments'>) => doc.get('notificationSeen') === true;

export function watchAppointments(query: AppointmentQuery = {}): LiveQuery<AppQuerySnapshot> {
  const { doctorId, patientId, status, statuses, notificationSeen, orderByCreatedAtDesc = false } = query;
  const keepSeen = (found: AppDoc<'appointments'>[]) =>
    notificationSeen === undefined ? found : found.filter((doc) => seen(doc) === notificationSeen);
  const fetch = async () => {
    if (patientId !== undefined) {
      return new AppQuerySnapshot(keepSeen(await getPatientAppointments(patientId, status, { statuses })));
    }
    const equals: Fields<'appointments'> = {};
    if (doctorId !== undefined) equals.doctorId = doctorId;
    if (status !== undefined) equals.status = status;
    const found = keepSeen(keepStatus(await list('appointments', equals), undefined, statuses));
    return new AppQuerySnapshot(orderByCreatedAtDesc ? newestFirst(found) : found);
  };
  const feed =
    doctorId !== undefined
      ? tableFeed('appointments', 'doctor_id', doctorId)
      : patientId !== undefined
        ? tableFeed('appointments', 'patient_id', patientId)
        : tableFeed('appointments');
  return _liveQuerySnapshot(fetch, () =>
    mapFeed(feed, (rows) => {
      let found = AppDoc.fromRows('appointments', rows);
      if (doctorId !== undefined) found = found.filter((doc) => doc.text('doctorId') === doctorId);
      if (patientId !== undefined) found = found.filter((doc) => doc.text('patientId') === patientId);
      found = keepSeen(keepStatus(found, status, statuses));
      return new AppQuerySnapshot(orderByCreatedAtDesc ? newestFirst(found) : found);
    }),
  );
}

/** A doctor takes a pending request; the patient has news to see. */
export function acceptAppointment(id: string): Promise<void> {
  return update('appointments', id, { status: 'accepted', notificationSeen: false });
}

/** A doctor turns a pending request down; the patient has news to see. */
export function rejectAppointment(id: string): Promise<void> {
  return update('appointments', id, { status: 'rejected', notificationSeen: false });
}

/** A doctor marks an accepted visit done, at this moment. */
export function finishAppointment(id: string): Promise<void> {
  return update('appointments', id, { status: 'completed', completedAt: new Date() });
}

/** The patient calls a booking off. */
export function cancelAppointment(id: string): Promise<void> {
  return update('appointments', id, { status: 'cancelled' });
}

/** The patient clears a cancelled or rejected booking from the list. */
export function deleteAppointmentRecord(id: string): Promise<void> {
  return remove('appointments', id);
}

/** The patient has seen the booking's latest status change. */
export function markAppointmentSeen(id: string): Promise<void> {
  return update('appointments', id, { notificationSeen: true });
}
