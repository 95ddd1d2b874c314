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
import { liveRows, type LiveQuery } from './live_query';
import { newestCreatedFirst, type RowCondition } from './live_rows';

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

/**
 * The appointments of one doctor or one patient (every one the user may read when neither is
 * given), narrowed by status and seen mark on the server, live: the list follows each change
 * record, oldest first or, when asked, newest first.
 */
export function watchAppointments(query: AppointmentQuery = {}): LiveQuery<AppQuerySnapshot> {
  const { doctorId, patientId, status, statuses, notificationSeen, orderByCreatedAtDesc = false } = query;
  const where: Record<string, RowCondition> = {};
  // Both narrowings together ask for a status that is also in the list.
  if (status !== undefined) where.status = { in: statuses === undefined || statuses.includes(status) ? [status] : [] };
  else if (statuses !== undefined) where.status = { in: statuses };
  if (notificationSeen !== undefined) where.notification_seen = { eq: notificationSeen };
  const [column, value] =
    doctorId !== undefined ? ['doctor_id', doctorId] : patientId !== undefined ? ['patient_id', patientId] : [null, null];
  // A doctor's list of a patient, or the other way round, narrows on the second id too.
  if (doctorId !== undefined && patientId !== undefined) where.patient_id = { eq: patientId };
  return liveRows(
    { table: 'appointments', column, value, where },
    (docs) => new AppQuerySnapshot(docs),
    orderByCreatedAtDesc ? { order: newestCreatedFirst, orderName: 'newest' } : {},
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
