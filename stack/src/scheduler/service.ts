// The scheduler's page at /_scheduler: its clock and last runs, and the way to move the clock.
//   GET  /_scheduler/api/clock   ← {now, enabled, jobs, runs}
//   POST /_scheduler/api/clock   → {at} or {advanceMinutes}   ← {now, runs}: the runs made at the new time
// Read and moved freely from this machine, from any other client only with the key of the
// development pages, like the mailbox and the push pages. A move must come as JSON, which a page
// on another site cannot send without the browser asking first.
import { devPageAccess, devPageRefused } from '../http/dev_pages';
import type { Route } from '../http/server';
import { jsonReply, type HttpReply, type HttpRequest } from '../http/types';
import type { ScheduledJob, Scheduler } from './scheduler';

export function schedulerRoute(scheduler: Scheduler, jobs: ScheduledJob[], devPagesKey: string): Route {
  return {
    prefix: '/_scheduler',
    handle: (request) => handle(scheduler, jobs, devPagesKey, request),
  };
}

const refuse = (status: number, message: string) => jsonReply(status, { message });

async function handle(scheduler: Scheduler, jobs: ScheduledJob[], key: string, request: HttpRequest): Promise<HttpReply> {
  if (!devPageAccess(request, key)) return devPageRefused();
  if (request.path !== '/api/clock') return refuse(404, 'no route matched');
  if (request.method === 'GET' || request.method === 'HEAD') {
    return jsonReply(200, { now: scheduler.now().toISOString(), enabled: scheduler.enabled, jobs, runs: scheduler.runs() });
  }
  if (request.method !== 'POST') return refuse(405, 'Method not allowed');
  if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
    return refuse(415, 'Send the new time as JSON: {"at": "<date-time>"} or {"advanceMinutes": <minutes>}');
  }
  let body: unknown;
  try {
    body = JSON.parse(request.body.toString('utf8'));
  } catch {
    body = null;
  }
  const { at, advanceMinutes } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  let target: Date | null = null;
  if (typeof at === 'string' && advanceMinutes === undefined) target = new Date(at);
  else if (typeof advanceMinutes === 'number' && Number.isFinite(advanceMinutes) && at === undefined) {
    target = new Date(scheduler.now().getTime() + advanceMinutes * 60_000);
  }
  if (!target || Number.isNaN(target.getTime())) {
    return refuse(400, 'Give either "at" (a date-time) or "advanceMinutes" (a number)');
  }
  const runs = await scheduler.moveTo(target);
  return jsonReply(200, { now: scheduler.now().toISOString(), runs });
}
