// An administrator sets another account's role: in app_metadata, which every rule reads, and
// in the profile's copy the screens show. Nobody is made owner, and the owner is not changed.
import type { SupabaseClient, User } from '@supabase/supabase-js';

import { findAccount, isProtectedOwner, readUserId } from '../_shared/accounts.ts';
import { adminHandler } from '../_shared/caller.ts';
import { errorResponse, json, readBody } from '../_shared/http.ts';
import { serviceClient, type Env } from '../_shared/project.ts';

const ASSIGNABLE: readonly string[] = ['patient', 'doctor', 'super_admin'];

/** The profile's copy of the role; a missing profile is made, as the new-user trigger would have. */
async function copyToProfile(admin: SupabaseClient, target: User, role: string): Promise<string | null> {
  const updated = await admin.from('profiles').update({ role }).eq('id', target.id).select('id');
  if (updated.error) return updated.error.message;
  if (updated.data?.length) return null;
  const name: unknown = target.user_metadata?.full_name ?? target.user_metadata?.name;
  const made = await admin.from('profiles').upsert(
    {
      id: target.id,
      role,
      email: target.email ?? null,
      full_name: typeof name === 'string' && name.trim() ? name.trim() : null,
      email_verified: Boolean(target.email_confirmed_at),
    },
    { onConflict: 'id' },
  );
  return made.error ? made.error.message : null;
}

export function createHandler(env: Env) {
  return adminHandler(env, async ({ request, project }) => {
    const body = await readBody(request);
    if (body instanceof Response) return body;
    const userId = readUserId(body);
    if (userId instanceof Response) return userId;
    const role = typeof body.role === 'string' ? body.role.trim() : '';
    if (!ASSIGNABLE.includes(role)) return errorResponse(400, 'invalid_role');

    const admin = serviceClient(project);
    const target = await findAccount(admin, userId);
    if (target instanceof Response) return target;
    if (isProtectedOwner(target, project.ownerEmail)) return errorResponse(403, 'cannot_modify_owner');

    // Exactly as it was: a role that was never set is removed again (null deletes the key).
    const before: unknown = target.app_metadata?.role ?? null;
    const changed = await admin.auth.admin.updateUserById(userId, { app_metadata: { role } });
    if (changed.error) return errorResponse(changed.error.status === 404 ? 404 : 500, changed.error.message);

    const problem = await copyToProfile(admin, target, role);
    if (problem === null) return json(200, { ok: true });
    // The two must agree: the account keeps its old role when its profile cannot follow.
    const restored = await admin.auth.admin.updateUserById(userId, { app_metadata: { role: before } });
    if (restored.error) return errorResponse(500, `${problem}; the old role could not be restored: ${restored.error.message}`);
    return errorResponse(500, problem);
  });
}
