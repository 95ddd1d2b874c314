// A booking's side tells the other side of an event it caused (a new request, an answer). The
// backend checks the caller and the booking's state, writes the texts itself and addresses the
// recipient by user id, the external id its devices logged in with; no client names a device or
// a text. Each event of a booking goes out at most once.
import type { SupabaseClient } from '@supabase/supabase-js';

import { callerHandler } from '../_shared/caller.ts';
import { errorResponse, json, readBody } from '../_shared/http.ts';
import { serviceClient, type Env } from '../_shared/project.ts';
import { readPush, send } from '../_shared/push.ts';
import { compose, EVENTS, type BookingEvent } from './texts.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Claim = { recipient: string; patient_name: string | null; already: boolean; provider_id: string | null };

// The procedure's fixed refusals and the answers they give.
const REFUSALS: Record<string, [number, string]> = {
  unknown_event: [400, 'unknown_event'],
  appointment_not_found: [404, 'appointment_not_found'],
  Forbidden: [403, 'Forbidden'],
  appointment_state_mismatch: [409, 'appointment_state_mismatch'],
};

async function claim(
  admin: SupabaseClient,
  caller: string,
  appointmentId: string,
  event: BookingEvent,
): Promise<Claim | Response> {
  const { data, error } = await admin.rpc('claim_booking_notification', {
    p_caller: caller,
    p_appointment: appointmentId,
    p_event: event,
  });
  if (error) {
    const refusal = REFUSALS[error.message];
    return refusal ? errorResponse(refusal[0], refusal[1]) : errorResponse(500, error.message);
  }
  const row = (Array.isArray(data) ? data[0] : data) as Claim | undefined;
  return row ?? errorResponse(500, 'The booking could not be claimed');
}

export function createHandler(env: Env) {
  const push = readPush(env);
  return callerHandler(env, async ({ request, caller, project }) => {
    const body = await readBody(request);
    if (body instanceof Response) return body;
    const appointmentId = typeof body.appointmentId === 'string' ? body.appointmentId.trim() : '';
    if (!UUID.test(appointmentId)) return errorResponse(400, 'appointmentId must be a booking id');
    const event = body.event;
    if (typeof event !== 'string' || !(EVENTS as readonly string[]).includes(event)) return errorResponse(400, 'unknown_event');
    if (!push) return errorResponse(500, 'push not configured');

    const admin = serviceClient(project);
    const claimed = await claim(admin, caller.id, appointmentId, event as BookingEvent);
    if (claimed instanceof Response) return claimed;
    if (claimed.already) return json(200, { id: claimed.provider_id, sent: true });

    const message = {
      ...compose(event as BookingEvent, claimed.patient_name ?? ''),
      data: { appointmentId, event },
    };
    const sent = await send(push, claimed.recipient, message);
    const providerId = 'id' in sent ? sent.id : null;
    const settled = await admin.rpc('settle_booking_notification', {
      p_appointment: appointmentId,
      p_event: event,
      p_provider_id: providerId,
    });
    if ('failed' in sent) return errorResponse(502, sent.failed);
    if (settled.error) return errorResponse(500, settled.error.message);
    return json(200, { id: providerId, sent: providerId !== null });
  });
}
