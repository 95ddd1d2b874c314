// Accounts other than the caller's: reading them with the service key, and the one account
// no function may delete or change.
import type { SupabaseClient, User } from '@supabase/supabase-js';

import { roleOf } from './caller.ts';
import { errorResponse, type Body } from './http.ts';

const USER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The `userId` of a body, or the 400 that says it is not a user id. */
export function readUserId(body: Body): string | Response {
  const value = body.userId;
  const id = typeof value === 'string' ? value.trim() : '';
  return USER_ID.test(id) ? id.toLowerCase() : errorResponse(400, 'userId must be a user id');
}

/**
 * The protected owner, judged by the auth record only: profiles.email is the user's own to
 * write, so it proves nothing.
 */
export function isProtectedOwner(user: User, ownerEmail: string): boolean {
  if (roleOf(user) === 'owner') return true;
  return ownerEmail !== '' && (user.email ?? '').trim().toLowerCase() === ownerEmail;
}

/** The auth record of `id`, or the 404 or 500 that answers for it. */
export async function findAccount(admin: SupabaseClient, id: string): Promise<User | Response> {
  const { data, error } = await admin.auth.admin.getUserById(id);
  if (error?.status === 404 || (!error && !data.user)) return errorResponse(404, 'User not found');
  if (error) return errorResponse(500, error.message);
  return data.user as User;
}
