import { signedInId } from './accounts';
import { isDatabaseError, StateError } from './app_errors';
import { getAppointment } from './appointments';
import { insert, list, type AppDoc } from './documents';
import { liveRows, type LiveQuery } from './live_query';

// Ratings: a patient rates a finished visit once; everyone else sees only the count and mean.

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
  if (booking.text('patientId') !== patientId || booking.text('doctorId') !== doctorId) throw new StateError('Forbidden');
  if (booking.get('status') !== 'completed') throw new StateError('booking_not_completed');
  if ((await list('ratings', { bookingId })).length > 0) throw new StateError('appointment_already_rated');
  try {
    // The database marks the visit rated in the same write.
    await insert('ratings', {
      doctorId,
      patientId,
      bookingId,
      rating: Math.min(5, Math.max(1, rating)),
      comment,
      createdAt: new Date(),
    });
  } catch (error) {
    // A rating that arrived since the check above, from another tap or another device.
    if (isDatabaseError(error) && (error.code === '23505' || error.message.includes('appointment_already_rated'))) {
      throw new StateError('appointment_already_rated');
    }
    throw error;
  }
}

/** What a doctor's rating card shows: how many ratings, and their mean (0 with none). */
export interface RatingSummary {
  count: number;
  average: number;
}

function ratingSummary(row: AppDoc<'doctor_rating_summaries'> | undefined): RatingSummary {
  const count = Number(row?.get('ratingCount') ?? 0);
  const total = Number(row?.get('ratingTotal') ?? 0);
  if (!Number.isFinite(count) || count <= 0 || !Number.isFinite(total)) return { count: 0, average: 0 };
  return { count, average: total / count };
}

/**
 * The doctor's rating count and average, live, from the summary the database keeps: the
 * ratings themselves, with their patients and comments, are only their author's and the
 * doctor's to read. A new rating reaches every viewer as the summary's change record alone.
 */
export function watchRatings(doctorId: string): LiveQuery<RatingSummary> {
  return liveRows({ table: 'doctor_rating_summaries', column: 'doctor_id', value: doctorId, key: 'doctor_id' }, (docs) =>
    ratingSummary(docs[0] as AppDoc<'doctor_rating_summaries'> | undefined),
  );
}
