// The admin API for the service key: listing, reading, creating, changing and deleting users.
import type { HttpReply, HttpRequest } from '../http/types';
import type { AuthContext } from './context';
import { AuthError, authReply, emailExists, userNotFound, validationFailed } from './errors';
import { normaliseEmail, optionalObject, optionalString, parseBody, parseDuration, type Body } from './requests';
import {
  changeEmail,
  confirmEmail,
  DEFAULT_APP_METADATA,
  findUserByEmail,
  findUserById,
  insertUnlessTaken,
  listUsers,
  mergeMetadata,
  userJson,
  UUID,
  type UserRecord,
} from './users';

/**
 * Request bodies are cast to this type without a check, so its field types promise nothing at run
 * time. Code that takes it reads fields through optionalString and optionalObject, or compares
 * them with true.
 */
export type AdminUserAttributes = {
  id?: string;
  email?: string;
  password?: string;
  email_confirm?: boolean;
  user_metadata?: Record<string, unknown>;
  app_metadata?: Record<string, unknown>;
  ban_duration?: string;
};

const INVALID_EMAIL = 'Unable to validate email address: invalid format';

/** Only the service key's role may call the admin API. */
export function requireServiceRole(auth: AuthContext, request: HttpRequest): void {
  // The claims can be read only once check.ok is true, so the order of the two tests matters. A
  // bad token and a wrong role get the same answer.
  const check = auth.bearer(request);
  if (!check.ok || check.claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
}

/** The user id of an /admin/users/{id} path, still percent-encoded. */
export function userIdParam(raw: string): string {
  const id = decodeURIComponent(raw);
  // The queries cast ids with ::uuid, which raises a database error on malformed text; testing
  // here turns that into a validation failure.
  if (!UUID.test(id)) throw validationFailed('user_id must be an UUID');
  return id;
}

export async function listEndpoint(auth: AuthContext, request: HttpRequest): Promise<HttpReply> {
  // Text that is not a number, and 0, fall back to the default; the bounds then apply. So page
  // "-3" gives 1, per_page "0" gives 50, "-5" gives 1 and "5000" gives 1000.
  const page = Math.max(1, Number.parseInt(request.query.get('page') ?? '1', 10) || 1);
  const perPage = Math.min(1000, Math.max(1, Number.parseInt(request.query.get('per_page') ?? '50', 10) || 50));
  const { users, total } = await listUsers(auth.db, page, perPage);
  // With 120 users and 50 per page this is ceil(2.4) = 3; with no users it is still 1, so the
  // "last" link names a valid page.
  const last = Math.max(1, Math.ceil(total / perPage));
  const links = [];
  // Left out on the last page and beyond it, so a client that follows "next" comes to an end.
  if (page < last) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
  links.push(`</admin/users?page=${last}&per_page=${perPage}>; rel="last"`);
  return authReply(
    200,
    { users: users.map(userJson), aud: 'authenticated' },
    { 'x-total-count': String(total), link: links.join(', ') },
  );
}

export async function createEndpoint(auth: AuthContext, request: HttpRequest): Promise<HttpReply> {
  return authReply(200, await adminCreateUser(auth, parseBody(request) as AdminUserAttributes));
}

export async function readEndpoint(auth: AuthContext, request: HttpRequest, id: string): Promise<HttpReply> {
  const user = await findUserById(auth.db, id);
  if (!user) throw userNotFound();
  return authReply(200, userJson(user));
}

export async function updateEndpoint(auth: AuthContext, request: HttpRequest, id: string): Promise<HttpReply> {
  return authReply(200, await adminUpdateUser(auth, id, parseBody(request) as AdminUserAttributes));
}

export async function deleteEndpoint(auth: AuthContext, request: HttpRequest, id: string): Promise<HttpReply> {
  // Only a literal true asks for a soft delete; a missing field or the string "true" removes the
  // row for good.
  await adminDeleteUser(auth, id, parseBody(request).should_soft_delete === true);
  return authReply(200, {});
}

/**
 * Three results with different meanings: undefined leaves a ban as it is, null lifts it, and a
 * timestamp sets its end. parseDuration's result is added to Date.now(), so it counts in
 * milliseconds: 3600000 ends the ban one hour from now.
 */
function banUntil(duration: string | undefined): string | null | undefined {
  if (duration === undefined) return undefined;
  if (duration === 'none') return null;
  return new Date(Date.now() + parseDuration(duration)).toISOString();
}

/** The admin path: also how the stack seeds its demo accounts. Returns the user as the client reads it. */
export async function adminCreateUser(auth: AuthContext, attrs: AdminUserAttributes): Promise<Record<string, unknown>> {
  const { passwords } = auth;
  const body = attrs as Body;
  const email = normaliseEmail(optionalString(body, 'email'), INVALID_EMAIL);
  const password = optionalString(body, 'password');
  if (password !== undefined) passwords.check(password);
  const id = optionalString(body, 'id');
  if (id !== undefined && !UUID.test(id)) throw validationFailed('id must be an UUID');
  const appMetadata = optionalObject(body, 'app_metadata') ?? {};
  const userMetadata = optionalObject(body, 'user_metadata') ?? {};
  const bannedUntil = banUntil(optionalString(body, 'ban_duration'));
  // Null stands for an account without a password. Hashing waits until the checks above have
  // passed and is done before the transaction opens.
  const passwordHash = password === undefined ? null : await passwords.hash(password);
  return auth.db.transaction(async (tx) => {
    // Gives the usual answer for a taken address. Another request may still insert the same
    // address after this lookup, which is why the result of insertUnlessTaken is tested too.
    if (await findUserByEmail(tx, email)) throw emailExists();
    // The caller's app_metadata is spread after the defaults, so its keys win while defaults it
    // does not name remain. A ban of "none" or no ban at all both end up as null.
    const created = await insertUnlessTaken(tx, {
      id,
      email,
      passwordHash,
      confirmed: body.email_confirm === true,
      appMetadata: { ...DEFAULT_APP_METADATA, ...appMetadata },
      userMetadata,
      bannedUntil: bannedUntil ?? null,
    });
    if (!created) throw emailExists();
    return userJson((await findUserById(tx, created)) as UserRecord);
  });
}

/**
 * A field left out stays undefined and its column is not touched. The writes share one
 * transaction, so a conflict over the address leaves nothing half changed.
 */
export async function adminUpdateUser(
  auth: AuthContext,
  id: string,
  attrs: AdminUserAttributes,
): Promise<Record<string, unknown>> {
  const { passwords } = auth;
  const body = attrs as Body;
  const rawEmail = optionalString(body, 'email');
  // Unlike in updateUser, an empty string counts as given here and goes on to normaliseEmail.
  const email = rawEmail === undefined ? undefined : normaliseEmail(rawEmail, INVALID_EMAIL);
  const password = optionalString(body, 'password');
  if (password !== undefined) passwords.check(password);
  const appMetadata = optionalObject(body, 'app_metadata');
  const userMetadata = optionalObject(body, 'user_metadata');
  const bannedUntil = banUntil(optionalString(body, 'ban_duration'));
  const passwordHash = password === undefined ? null : await passwords.hash(password);
  return auth.db.transaction(async (tx) => {
    const user = await findUserById(tx, id);
    if (!user) throw userNotFound();
    // Changes the address directly, with no link sent and no autoConfirm setting consulted.
    // Sending the present address again does nothing.
    if (email !== undefined && email !== user.email) {
      const holder = await findUserByEmail(tx, email);
      if (holder && holder.id !== id) throw emailExists();
      await changeEmail(tx, id, email);
    }
    if (passwordHash) await tx.query(`update auth.users set encrypted_password = $2 where id = $1::uuid`, [id, passwordHash]);
    // Runs after changeEmail, so a request with both a new address and email_confirm confirms the
    // row once it holds the new address.
    if (body.email_confirm === true) await confirmEmail(tx, id);
    // The column is overwritten whole, so the new keys are first merged into the metadata read at
    // the start of this transaction.
    if (appMetadata) {
      await tx.query(`update auth.users set raw_app_meta_data = $2::jsonb where id = $1::uuid`, [
        id,
        JSON.stringify(mergeMetadata(user.appMetadata, appMetadata)),
      ]);
    }
    if (userMetadata) {
      await tx.query(`update auth.users set raw_user_meta_data = $2::jsonb where id = $1::uuid`, [
        id,
        JSON.stringify(mergeMetadata(user.userMetadata, userMetadata)),
      ]);
    }
    // Null must get through this test, since writing it is what lifts a ban; a plain truth test
    // would skip it.
    if (bannedUntil !== undefined) {
      await tx.query(`update auth.users set banned_until = $2::timestamptz where id = $1::uuid`, [id, bannedUntil]);
      // A ban also ends the user's present sessions, while lifting one leaves them alone.
      if (bannedUntil) await tx.query(`delete from auth.sessions where user_id = $1::uuid`, [id]);
    }
    // Set once here for the writes above, most of which leave it out; it also moves when the
    // request changed nothing else.
    await tx.query(`update auth.users set updated_at = now() where id = $1::uuid`, [id]);
    return userJson((await findUserById(tx, id)) as UserRecord);
  });
}

export async function adminDeleteUser(auth: AuthContext, id: string, soft: boolean): Promise<void> {
  await auth.db.transaction(async (tx) => {
    // Without this lookup, deleting an unknown id would match no rows and still look like a
    // success.
    if (!(await findUserById(tx, id))) throw userNotFound();
    if (!soft) {
      // Everything that belongs to the user goes with it, through the foreign keys.
      await tx.query(`delete from auth.users where id = $1::uuid`, [id]);
      return;
    }
    // A soft delete keeps the row for its references but frees the address and ends all access.
    await tx.query(
      `update auth.users set deleted_at = now(), email = null, encrypted_password = null, email_change = null,
              updated_at = now() where id = $1::uuid`,
      [id],
    );
    // The user's row survives a soft delete, so no foreign key cascade fires and these dependent
    // rows must be deleted by hand.
    await tx.query(`delete from auth.identities where user_id = $1::uuid`, [id]);
    await tx.query(`delete from auth.sessions where user_id = $1::uuid`, [id]);
  });
}
