// A signed-in user deletes its own account and everything that hangs off it; the protected
// owner cannot, so the project always keeps its owner.
import { isProtectedOwner } from '../_shared/accounts.ts';
import { callerHandler } from '../_shared/caller.ts';
import { errorResponse, json, readBody } from '../_shared/http.ts';
import { serviceClient, type Env } from '../_shared/project.ts';

export function createHandler(env: Env) {
  return callerHandler(env, async ({ request, caller, project }) => {
    const body = await readBody(request);
    if (body instanceof Response) return body;
    // The caller's record was just read from the auth service, so it is as current as the target's would be.
    if (isProtectedOwner(caller.user, project.ownerEmail)) return errorResponse(403, 'cannot_delete_owner');

    const { error } = await serviceClient(project).auth.admin.deleteUser(caller.id);
    if (error) return errorResponse(error.status === 404 ? 404 : 500, error.message);
    return json(200, { ok: true });
  });
}
