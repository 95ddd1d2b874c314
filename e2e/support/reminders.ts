import { serviceClient } from './accounts';
import { E2E_URL } from './config';
import { clinicDay } from './patient_bookings';

// Journeys of visit reminders: visits far enough ahead that no other journey's fall on their
// day, and the local scheduler's clock moved to the moment a reminder is due.

/** A day 200 to 290 days ahead, so the runs this journey makes meet no other journey's visits. */
export const farDay = (): number => 200 + Math.floor(Math.random() * 90);

/** An accepted visit of `patientId` with `doctorId`, `daysAhead` from today at `time`, accepted now. */
export async function acceptedVisit(patientId: string, doctorId: string, daysAhead: number, time: string): Promise<string> {
  const { data, error } = await serviceClient()
    .from('appointments')
    .insert({
      patient_id: patientId,
      doctor_id: doctorId,
      doctor_name: 'Doctor',
      patient_name: 'Test Patient',
      date: clinicDay(daysAhead),
      time,
      status: 'accepted',
      notification_seen: true,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/** The moment the clinic's clock (UTC+3) shows `clock` (HH:MM, 24-hour) on the day `daysAhead` from today. */
export function clinicMomentOf(daysAhead: number, clock: string): Date {
  const [day, month, year] = clinicDay(daysAhead).split('/').map(Number) as [number, number, number];
  const [hours = 0, minutes = 0] = clock.split(':').map(Number);
  return new Date(Date.UTC(year, month - 1, day, hours - 3, minutes));
}

type Run = { name: string; status: number; answer: Record<string, number> };

/** Moves the local backend's scheduler clock to `at`; the runs it made there. */
export async function moveSchedulerClock(at: Date): Promise<Run[]> {
  const answer = await fetch(`${E2E_URL}/_scheduler/api/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ at: at.toISOString() }),
  });
  if (!answer.ok) throw new Error(`scheduler clock: ${answer.status} ${await answer.text()}`);
  return ((await answer.json()) as { runs: Run[] }).runs;
}

/** The reminder kinds sent for one visit, oldest first, as the push service recorded them. */
export async function remindersOf(appointmentId: string): Promise<string[]> {
  const answer = await fetch(`${E2E_URL}/_push/api/notifications`);
  const sent = (await answer.json()) as { data: { appointmentId?: string; reminder?: string } | null }[];
  return sent
    .filter((n) => n.data?.appointmentId === appointmentId && n.data.reminder)
    .map((n) => n.data?.reminder ?? '')
    .reverse();
}
