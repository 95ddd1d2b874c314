// A booking's side tells the other side of an event it caused (a new request, an answer). The
// backend checks the caller and the booking's state, writes the texts itself and addresses the
// recipient by user id, the external id its devices logged in with; no client names a device or
// a text. Each event of a booking goes out at most once.
import type { SupabaseClient } from '@supabase/supabase-js';

import { callerHandler } from '../_shared/caller.ts';
import { errorResponse, json, readBody } from '../_shared/http.ts';
import { serviceClient, type Env } from '../_shared/project.ts';
import { compose, EVENTS, type BookingEvent } from './texts.ts';

const DEFAULT_API_URL = 'https://onesignal.com/api/v1';
const PROVIDER_TIMEOUT_MS = 15_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// The provider's answer when the recipient has no subscribed device: not a failure of ours.
const NO_DEVICE = 'All included players are not subscribed';

type Push = { appId: string; restKey: string; apiUrl: string };

function readPush(env: Env): Push | null {
  const appId = env.ONESIGNAL_APP_ID?.trim() ?? '';
  const restKey = env.ONESIGNAL_REST_API_KEY?.trim() ?? '';
  if (!appId || !restKey) return null;
  const apiUrl = (env.ONESIGNAL_API_URL?.trim() || DEFAULT_API_URL).replace(/\/+$/, '');
  return { appId, restKey, apiUrl };
}

/** The provider's own words for a failure, from whichever shape it answered in. */
function providerText(answer: unknown, status: number): string {
  const errors = (answer as { errors?: unknown } | null)?.errors;
  if (Array.isArray(errors) && errors.length) return errors.map(String).join('; ');
  if (errors && typeof errors === 'object') {
    return Object.entries(errors as Record<string, unknown>)
      .map(([kind, value]) => `${kind}: ${Array.isArray(value) ? value.join(', ') : JSON.stringify(value)}`)
      .join('; ');
  }
  return `The push provider answered ${status}`;
}

type Message = { headings: Record<string, string>; contents: Record<string, string>; data: Record<string, string> };

async function send(push: Push, userId: string, message: Message): Promise<{ id: string | null } | { failed: string }> {
  let response: Response;
  try {
    response = await fetch(`${push.apiUrl}/notifications`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Key ${push.restKey}` },
      body: JSON.stringify({
        app_id: push.appId,
        include_aliases: { external_id: [userId] },
        target_channel: 'push',
        ...message,
      }),
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
  } catch (error) {
    return { failed: `The push provider could not be reached: ${error instanceof Error ? error.message : String(error)}` };
  }
  const raw = await response.text();
  let answer: unknown = null;
  try {
    answer = JSON.parse(raw);
  } catch {
    // not JSON: the status speaks for it
  }
  const id = (answer as { id?: unknown } | null)?.id;
  const errors = (answer as { errors?: unknown } | null)?.errors;
  if (response.ok && Array.isArray(errors) && errors.length === 1 && errors[0] === NO_DEVICE) return { id: null };
  const hasErrors = Array.isArray(errors) ? errors.length > 0 : Boolean(errors);
  if (!response.ok || typeof id !== 'string' || !id || hasErrors) return { failed: providerText(answer, response.status) };
  return { id };
}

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
