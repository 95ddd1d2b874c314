// An administrator deletes another account; its bookings, favourites and ratings go with it
// through the foreign keys. Never its own account, never the protected owner.
import { findAccount, isProtectedOwner, readUserId } from '../_shared/accounts.ts';
import { adminHandler } from '../_shared/caller.ts';
import { errorResponse, json, readBody } from '../_shared/http.ts';
import { serviceClient, type Env } from '../_shared/project.ts';

export function createHandler(env: Env) {
  return adminHandler(env, async ({ request, caller, project }) => {
    const body = await readBody(request);
    if (body instanceof Response) return body;
    const userId = readUserId(body);
    if (userId instanceof Response) return userId;
    if (userId === caller.id) return errorResponse(400, 'cannot_delete_self');

    const admin = serviceClient(project);
    const target = await findAccount(admin, userId);
    if (target instanceof Response) return target;
    if (isProtectedOwner(target, project.ownerEmail)) return errorResponse(403, 'cannot_delete_owner');

    const { error } = await admin.auth.admin.deleteUser(userId);
    if (error) return error.status === 404 ? errorResponse(404, 'User not found') : errorResponse(500, error.message);
    return json(200, { ok: true });
  });
}
