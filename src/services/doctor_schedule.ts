import { currentUser, signedInId } from './accounts';
import { authFailure, isFetchFailure, NetworkError } from './app_errors';
import { backendClient } from './backend_client';
import { unwrap, update } from './documents';

// What a doctor changes of their own: the clinic's schedule, the photo, and leaving with all their data.

/**
 * Deletes the signed-in doctor's bookings, the favourites and ratings naming it, and its
 * profile, in one transaction on the backend; the sign-in account itself stays.
 */
export async function deleteDoctorData(): Promise<void> {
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
  const name = `${user.id}/${Date.now()}.jpg`;
  const bucket = backendClient().storage.from(AVATAR_BUCKET);
  const { error } = await bucket.upload(name, bytes, { cacheControl: '3600', upsert: true, contentType: 'image/jpeg' });
  if (error) throw storageFailure(error);
  const url = bucket.getPublicUrl(name).data.publicUrl;
  await update('profiles', user.id, { profileImage: url });
  return url;
}

/** The storage client wraps a request that got no answer; that is a network failure. */
function storageFailure(error: Error): Error {
  const original = (error as { originalError?: unknown }).originalError;
  if (isFetchFailure(original) && original instanceof Error) {
    return new NetworkError(original.message, { cause: error });
  }
  return error;
}
