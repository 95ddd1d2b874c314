import type { Page } from 'playwright-core';

import { bookingsOf } from './accounts';
import { bookThroughScreen } from './booking';

export interface Request {
  doctorId: string;
  doctorName: string;
  patientName: string;
  phone: string;
  /** Working days passed over from tomorrow on, so that one patient's requests fall on days of their own. */
  skipDays?: number;
}

/**
 * A patient's request made through the booking screen, on a page where that patient is signed
 * in; answers the stored appointment's id, date and time.
 */
export async function requestThroughScreen(
  page: Page,
  patientId: string,
  request: Request,
): Promise<{ id: string; date: string; time: string }> {
  const { date, time } = await bookThroughScreen(page, request.doctorId, {
    doctorName: request.doctorName,
    name: request.patientName,
    phone: request.phone,
    skipDays: request.skipDays,
  });
  const row = (await bookingsOf(patientId, request.doctorId)).find(
    (candidate) => candidate.date === date && candidate.status === 'pending',
  );
  if (!row) throw new Error(`no pending booking on ${date}`);
  return { id: String(row.id), date, time };
}
