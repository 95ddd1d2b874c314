import { currentUser, signedInId } from './accounts';
import { IMAGE_EXTENSIONS, sniffImageType } from '../utils/image_bytes';
import { ArgumentError, authFailure, isFetchFailure, NetworkError } from './app_errors';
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

/**
 * Stores the picture under a new name in the doctor's folder, with the type its own bytes
 * show (a PNG stays a PNG), and puts its public address in the profile.
 */
export async function uploadDoctorAvatar(bytes: Uint8Array | ArrayBuffer): Promise<string> {
  const user = currentUser();
  if (!user) throw authFailure('Session required');
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const type = sniffImageType(view);
  if (!type) throw new ArgumentError('not a JPEG, PNG or WebP picture', 'bytes');
  const name = `${user.id}/${Date.now()}.${IMAGE_EXTENSIONS[type]}`;
  const bucket = backendClient().storage.from(AVATAR_BUCKET);
  const { error } = await bucket.upload(name, view, { cacheControl: '3600', upsert: true, contentType: type });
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
