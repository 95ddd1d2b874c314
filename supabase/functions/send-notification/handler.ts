// A signed-in user pushes a notification to the device of someone it shares a booking with,
// through the push provider's REST API. The provider's key stays here; nobody can push to
// strangers.
import type { SupabaseClient } from '@supabase/supabase-js';

import { callerHandler } from '../_shared/caller.ts';
import { errorResponse, json, readBody } from '../_shared/http.ts';
import { serviceClient, type Env } from '../_shared/project.ts';

const DEFAULT_API_URL = 'https://onesignal.com/api/v1';
const PROVIDER_TIMEOUT_MS = 15_000;

type Push = { appId: string; restKey: string; apiUrl: string };

function readPush(env: Env): Push | null {
  const appId = env.ONESIGNAL_APP_ID?.trim() ?? '';
  const restKey = env.ONESIGNAL_REST_API_KEY?.trim() ?? '';
  if (!appId || !restKey) return null;
  const apiUrl = (env.ONESIGNAL_API_URL?.trim() || DEFAULT_API_URL).replace(/\/+$/, '');
  return { appId, restKey, apiUrl };
}

/** Whether the holder of `playerId` and the caller are the two sides of one booking. */
async function sharesBooking(admin: SupabaseClient, callerId: string, playerId: string): Promise<boolean | string> {
  const holder = await admin.from('profiles').select('id').eq('one_signal_id', playerId).limit(1);
  if (holder.error) return holder.error.message;
  const other = (holder.data?.[0] as { id?: unknown } | undefined)?.id;
  if (typeof other !== 'string') return false;
  const sides: [string, string][] = [
    [callerId, other],
    [other, callerId],
  ];
  for (const [patient, doctor] of sides) {
    const booking = await admin.from('appointments').select('id').eq('patient_id', patient).eq('doctor_id', doctor).limit(1);
    if (booking.error) return booking.error.message;
    if (booking.data?.length) return true;
  }
  return false;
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

async function send(push: Push, playerId: string, title: string, text: string): Promise<{ id: string } | { failed: string }> {
  let response: Response;
  try {
    response = await fetch(`${push.apiUrl}/notifications`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Key ${push.restKey}` },
      body: JSON.stringify({
        app_id: push.appId,
        include_subscription_ids: [playerId],
        headings: { en: title, ar: title },
        contents: { en: text, ar: text },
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
  const hasErrors = Array.isArray(errors) ? errors.length > 0 : Boolean(errors);
  if (!response.ok || typeof id !== 'string' || !id || hasErrors) return { failed: providerText(answer, response.status) };
  return { id };
}

export function createHandler(env: Env) {
  const push = readPush(env);
  return callerHandler(env, async ({ request, caller, project }) => {
    const body = await readBody(request);
    if (body instanceof Response) return body;
    const playerId = typeof body.playerId === 'string' ? body.playerId.trim() : '';
    if (!playerId) return errorResponse(400, 'playerId is required');
    if (typeof body.title !== 'string') return errorResponse(400, 'title must be text');
    if (typeof body.body !== 'string' || !body.body.trim()) return errorResponse(400, 'body is required');
    if (!push) return errorResponse(500, 'push not configured');

    const allowed = await sharesBooking(serviceClient(project), caller.id, playerId);
    if (typeof allowed === 'string') return errorResponse(500, allowed);
    if (!allowed) return errorResponse(403, 'Forbidden');

    const sent = await send(push, playerId, body.title, body.body);
    if ('failed' in sent) return errorResponse(502, sent.failed);
    return json(200, { id: sent.id });
  });
}
