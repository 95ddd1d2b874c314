// The visit reminders due now, sent once each: run by a schedule, never by a phone. The hosted
// project's pg_cron job calls it with the schedule's secret; the local backend's scheduler with
// the service key. Nobody else may run it. The rules of what is due live in the database
// (claim_due_reminders), which also records each claim, so overlapping runs share the work.
import type { SupabaseClient } from '@supabase/supabase-js';

import { errorResponse, json, postHandler } from '../_shared/http.ts';
import { readProject, serviceClient, type Env, type Project } from '../_shared/project.ts';
import { readPush, send, type Push } from '../_shared/push.ts';
import { composeReminder, REMINDER_KINDS, type DueReminder, type ReminderKind } from './texts.ts';

const BEARER = /^Bearer\s+(\S+)\s*$/i;
/** Sends in flight at once: a run at 20:00 may have many to make. */
const PARALLEL_SENDS = 8;

/** Compared without an early exit, so the time taken tells nothing of the secret. */
function sameSecret(given: string, secret: string): boolean {
  if (!secret || given.length !== secret.length) return false;
  let differ = 0;
  for (let i = 0; i < secret.length; i++) differ |= given.charCodeAt(i) ^ secret.charCodeAt(i);
  return differ === 0;
}

/** The schedule's caller: its own secret, or the project's service key. */
function scheduleCaller(request: Request, project: Project, secret: string): 'allowed' | Response {
  const token = BEARER.exec(request.headers.get('Authorization') ?? '')?.[1] ?? '';
  if (sameSecret(request.headers.get('x-reminders-secret') ?? '', secret)) return 'allowed';
  if (sameSecret(token, project.serviceRoleKey)) return 'allowed';
  return token && token !== project.anonKey ? errorResponse(403, 'Forbidden') : errorResponse(401, 'Not allowed');
}

type Claimed = DueReminder & { subject: string; day: string; recipient: string };
type Outcome = 'sent' | 'no_device' | 'failed';

/** The moment the schedule ran for: the body's `now` when given (the job's own clock), else now. */
async function runMoment(request: Request): Promise<Date | Response> {
  const text = await request.text();
  if (!text.trim()) return new Date();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return errorResponse(400, 'The request body must be a JSON object');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return errorResponse(400, 'The request body must be a JSON object');
  }
  const given = (body as { now?: unknown }).now;
  if (given === undefined || given === null) return new Date();
  const at = typeof given === 'string' ? new Date(given) : new Date(NaN);
  return Number.isNaN(at.getTime()) ? errorResponse(400, 'now must be a date-time') : at;
}

// Where a tap leads: the patient's accepted bookings, or the doctor's visits of the day.
const OPENS: Record<ReminderKind, string> = {
  evening_before: 'accepted_bookings',
  two_hours: 'accepted_bookings',
  doctor_morning: 'today_visits',
};

async function deliver(admin: SupabaseClient, push: Push, reminder: Claimed): Promise<Outcome> {
  const { title, body } = composeReminder(reminder);
  const data: Record<string, string> = { reminder: reminder.kind, open: OPENS[reminder.kind] };
  if (reminder.kind !== 'doctor_morning') data.appointmentId = reminder.subject;
  // Every language gets the recipient's text, so the device shows it whatever it runs in.
  const sent = await send(push, reminder.recipient, {
    headings: { en: title, ar: title },
    contents: { en: body, ar: body },
    data,
  });
  const outcome: Outcome = 'failed' in sent ? 'failed' : sent.id === null ? 'no_device' : 'sent';
  const settled = await admin.rpc('settle_visit_reminder', {
    p_kind: reminder.kind,
    p_subject: reminder.subject,
    p_day: reminder.day,
    p_outcome: outcome === 'failed' ? null : outcome,
    p_provider_id: 'id' in sent ? sent.id : null,
  });
  if (settled.error) throw new Error(settled.error.message);
  return outcome;
}

export function createHandler(env: Env) {
  const project = readProject(env);
  const push = readPush(env);
  const secret = env.REMINDERS_SECRET?.trim() ?? '';
  return postHandler(async (request) => {
    if (typeof project === 'string') return errorResponse(500, project);
    const caller = scheduleCaller(request, project, secret);
    if (caller !== 'allowed') return caller;
    const at = await runMoment(request);
    if (at instanceof Response) return at;
    if (!push) return errorResponse(500, 'push not configured');

    const admin = serviceClient(project);
    const { data, error } = await admin.rpc('claim_due_reminders', { p_now: at.toISOString() });
    if (error) return errorResponse(500, error.message);
    const claimed = ((data ?? []) as Claimed[]).filter((row) => (REMINDER_KINDS as readonly string[]).includes(row.kind));
    const counts: Record<Outcome, number> = { sent: 0, no_device: 0, failed: 0 };
    for (let start = 0; start < claimed.length; start += PARALLEL_SENDS) {
      const outcomes = await Promise.all(claimed.slice(start, start + PARALLEL_SENDS).map((row) => deliver(admin, push, row)));
      for (const outcome of outcomes) counts[outcome] += 1;
    }
    return json(200, { at: at.toISOString(), ...counts });
  });
}
