// Who is calling, as the auth service holds the account now: a role changed after the token
// was issued counts, and the token's own claims are never trusted for it.
import type { SupabaseClient, User } from '@supabase/supabase-js';

import { errorResponse, postHandler } from './http.ts';
import { publicClient, readProject, type Env, type Project } from './project.ts';

export type Caller = { id: string; role: string; isAdmin: boolean; user: User };

export const ADMIN_ROLES: readonly string[] = ['super_admin', 'owner'];

export function roleOf(user: User): string {
  const role: unknown = user.app_metadata?.role;
  return typeof role === 'string' ? role.trim() : '';
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The signed-in caller, or the answer that refuses the request. */
export async function readCaller(
  request: Request,
  project: Project,
  client: SupabaseClient,
): Promise<{ caller: Caller } | { refused: Response }> {
  const token = BEARER.exec(request.headers.get('Authorization') ?? '')?.[1] ?? '';
  // The public key is itself a token, for nobody in particular.
  if (!token || token === project.anonKey) return { refused: errorResponse(401, 'Not signed in') };
  const { data, error } = await client.auth.getUser(token);
  if (error || !data.user) {
    // A refused token is nobody; anything else is the auth service failing, not the caller.
    const status = error?.status;
    if (error && (status === undefined || status === 0 || status >= 500)) {
      return { refused: errorResponse(500, `Could not check the caller: ${error.message}`) };
    }
    return { refused: errorResponse(401, 'Not signed in') };
  }
  const role = roleOf(data.user);
  return { caller: { id: data.user.id, role, isAdmin: ADMIN_ROLES.includes(role), user: data.user } };
}

export type Call = { request: Request; caller: Caller; project: Project };

/** A function's handler that runs `work` only for a signed-in caller, checked before anything else. */
export function callerHandler(env: Env, work: (call: Call) => Promise<Response>): (request: Request) => Promise<Response> {
  const project = readProject(env);
  const checker = typeof project === 'string' ? null : publicClient(project);
  return postHandler(async (request) => {
    if (typeof project === 'string' || !checker) return errorResponse(500, String(project));
    const checked = await readCaller(request, project, checker);
    if ('refused' in checked) return checked.refused;
    return work({ request, caller: checked.caller, project });
  });
}

/** As callerHandler, for administrators only. */
export function adminHandler(env: Env, work: (call: Call) => Promise<Response>): (request: Request) => Promise<Response> {
  return callerHandler(env, (call) => (call.caller.isAdmin ? work(call) : Promise.resolve(errorResponse(403, 'Forbidden'))));
}
