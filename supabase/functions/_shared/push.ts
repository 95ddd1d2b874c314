// Sending through the push provider (OneSignal's REST API, or the local backend's stand-in):
// the credentials from the function's secrets, one notification to one user's devices by
// external id, and the provider's answer read into an id, no device, or a failure.
import type { Env } from './project.ts';

const DEFAULT_API_URL = 'https://onesignal.com/api/v1';
const PROVIDER_TIMEOUT_MS = 15_000;
// The provider's answer when the recipient has no subscribed device: not a failure of ours.
const NO_DEVICE = 'All included players are not subscribed';

export type Push = { appId: string; restKey: string; apiUrl: string };

export function readPush(env: Env): Push | null {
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

export type Message = { headings: Record<string, string>; contents: Record<string, string>; data: Record<string, string> };

export async function send(push: Push, userId: string, message: Message): Promise<{ id: string | null } | { failed: string }> {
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
