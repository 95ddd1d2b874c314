import { FunctionCallError, ArgumentError } from './app_errors';
import type { AppDoc } from './documents';
import { callFunction } from './functions';

/** The booking events that tell the other side something: a new request, and its answers. */
export type BookingEvent = 'new_booking_request' | 'booking_accepted' | 'booking_rejected';

/** The reason a send failed, from the function's answer. */
function sendFailure(body: unknown): string {
  if (body === null || body === undefined || body === '') return 'Notification failed';
  if (typeof body === 'object' && !Array.isArray(body)) {
    const fields = body as Record<string, unknown>;
    const reason = fields.error ?? fields.message;
    if (reason !== undefined && reason !== null) return typeof reason === 'string' ? reason : JSON.stringify(reason);
    return JSON.stringify(body);
  }
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/**
 * Pushes to the other side of a booking through the backend's notification function, which
 * checks that the caller caused the event, writes the texts in both languages and addresses the
 * recipient's devices itself; the app never names a device or sends a text.
 */
export class OneSignalService {
  /**
   * Tells the other side of `appointment` (its document or its id) about `event`. A recipient
   * without a device gets nothing, and an event already sent is not sent again; neither fails.
   */
  static async notifyUser(appointment: AppDoc | string, event: BookingEvent): Promise<void> {
    const appointmentId = (typeof appointment === 'string' ? appointment : appointment.id).trim();
    if (!appointmentId) throw new ArgumentError('appointment required', 'appointment', appointmentId);
    const answer = await callFunction('send-notification', { appointmentId, event });
    if (!answer.ok) throw new FunctionCallError(sendFailure(answer.body), answer.status);
  }
}
