/*
 * Looks up, adds, removes and watches the rows that link a patient to a doctor. Adding, removing
 * and toggling all go through `getFavorite` first, so what they do depends on whether a row was
 * found. Reads accept an explicit patient and otherwise use the current user, while changes act
 * for the signed-in user.
 */
import { signedInId, currentUser } from './accounts';
import { isDatabaseError } from './app_errors';
import { AppDoc, AppQuerySnapshot, insert, list } from './documents';
import { liveRows, type LiveQuery } from './live_query';

// A patient's favourite doctors: one row per pair, with copies of the doctor's card.

export async function getFavorite(doctorId: string, patientId?: string): Promise<AppDoc<'favorites'> | null> {
  // Only null or undefined falls back to the current user; an empty text is kept and ends in null
  // on the next line.
  const patient = patientId ?? currentUser()?.id;
  if (!patient) return null;
  const [found] = await list('favorites', { patientId: patient, doctorId });
  return found ?? null;
}

export async function isFavorite(doctorId: string, patientId?: string): Promise<boolean> {
  return (await getFavorite(doctorId, patientId)) !== null;
}

export async function getFavorites(patientId?: string): Promise<AppDoc<'favorites'>[]> {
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

export async function addFavorite(doctor: FavoriteDoctor): Promise<void> {
  const patientId = signedInId();
  // This lookup spares an insert for a known pair, but another insert can still land between the
  // two calls, which the catch below handles.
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

export async function removeFavorite(doctorId: string): Promise<void> {
  const user = currentUser();
  if (!user) return;
  // Deletion goes by the row's own id, so the row has to be read first.
  const found = await getFavorite(doctorId, user.id);
  if (found) await found.delete();
}

export async function toggleFavorite(doctor: FavoriteDoctor): Promise<void> {
  const patientId = signedInId();
  const found = await getFavorite(doctor.doctorId, patientId);
  // `addFavorite` looks the pair up again, so a row added since the lookup above leads to no
  // second insert.
  if (found) await found.delete();
  else await addFavorite(doctor);
}

export function watchFavorites(patientId: string): LiveQuery<AppQuerySnapshot> {
  // The filter takes the column name, unlike `list`, which takes camel-case fields and converts
  // them.
  return liveRows({ table: 'favorites', column: 'patient_id', value: patientId }, (docs) => new AppQuerySnapshot(docs));
}
