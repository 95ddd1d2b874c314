// Auth users as stored and as the client reads them.
import { randomUUID } from 'node:crypto';

import { isDatabaseError, type Queryable, type Row } from '../db/database';

/** A timestamp column as the hosted service writes it: UTC, ISO-8601, microseconds. */
const iso = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

/**
 * Shared by the three reads of auth.users below, each of which must alias the table as `u`. JSON,
 * booleans and ages are cast to text, and fromRow turns them back. `banned` and the ages are
 * worked out on the database's clock at the moment of the read; a null banned_until counts as not
 * banned, and an e-mail not yet sent has a null age.
 */
const USER_COLUMNS = `
  u.id::text as id, u.aud, u.role, u.email, u.encrypted_password,
  ${iso('u.email_confirmed_at')} as email_confirmed_at, ${iso('u.invited_at')} as invited_at,
  ${iso('u.confirmation_sent_at')} as confirmation_sent_at, ${iso('u.recovery_sent_at')} as recovery_sent_at,
  u.email_change, ${iso('u.email_change_sent_at')} as email_change_sent_at,
  ${iso('u.last_sign_in_at')} as last_sign_in_at,
  u.raw_app_meta_data::text as app_metadata, u.raw_user_meta_data::text as user_metadata,
  ${iso('u.created_at')} as created_at, ${iso('u.updated_at')} as updated_at,
  u.phone, ${iso('u.phone_confirmed_at')} as phone_confirmed_at, ${iso('u.banned_until')} as banned_until,
  ${iso('u.deleted_at')} as deleted_at, u.is_anonymous::text as is_anonymous,
  coalesce(u.banned_until > now(), false)::text as banned,
  extract(epoch from now() - u.confirmation_sent_at)::text as confirmation_age,
  extract(epoch from now() - u.recovery_sent_at)::text as recovery_age,
  extract(epoch from now() - u.email_change_sent_at)::text as email_change_age`;

/**
 * `id` holds the provider's id for the user (column provider_id), while `identity_id` holds the
 * row's own id. These objects go to the client as they are, through userJson, so a field added
 * here shows up in replies.
 */
export type Identity = {
  identity_id: string;
  id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  email: string | null;
};

/**
 * Timestamps stay as the text that `iso` produced and are not parsed into Dates. `banned` and
 * `sentAgo` are snapshots from the time of the read, so a record kept for long goes stale.
 * sign_up.ts also builds one by hand for an address already taken, so a new field has to be filled
 * there as well.
 */
export type UserRecord = {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  passwordHash: string | null;
  emailConfirmedAt: string | null;
  invitedAt: string | null;
  confirmationSentAt: string | null;
  recoverySentAt: string | null;
  emailChange: string | null;
  emailChangeSentAt: string | null;
  lastSignInAt: string | null;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
  createdAt: string;
  updatedAt: string;
  phone: string | null;
  phoneConfirmedAt: string | null;
  bannedUntil: string | null;
  deletedAt: string | null;
  isAnonymous: boolean;
  banned: boolean;
  /** Seconds since each kind of e-mail was last sent, for the per-address wait. */
  sentAgo: { signup: number | null; recovery: number | null; email_change: number | null };
  identities: Identity[];
};

const text = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));
/**
 * Null has to stay null: Number(null) is 0, which would read as an e-mail sent this very second.
 */
const seconds = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value));
/**
 * Takes JSON text or an already parsed value. Anything that isn't a plain object, such as SQL
 * null, `[1]` or `"x"`, becomes `{}`, so callers can spread the result or read keys without a
 * check. Text that isn't JSON still throws.
 */
const object = (value: unknown): Record<string, unknown> => {
  const parsed = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
};

function fromRow(row: Row, identities: Identity[]): UserRecord {
  return {
    id: String(row.id),
    aud: text(row.aud) ?? 'authenticated',
    role: text(row.role) ?? 'authenticated',
    email: text(row.email),
    passwordHash: text(row.encrypted_password),
    emailConfirmedAt: text(row.email_confirmed_at),
    invitedAt: text(row.invited_at),
    confirmationSentAt: text(row.confirmation_sent_at),
    recoverySentAt: text(row.recovery_sent_at),
    emailChange: text(row.email_change),
    emailChangeSentAt: text(row.email_change_sent_at),
    lastSignInAt: text(row.last_sign_in_at),
    appMetadata: object(row.app_metadata),
    userMetadata: object(row.user_metadata),
    createdAt: String(row.created_at),
    updatedAt: String(row.updated_at),
    phone: text(row.phone),
    phoneConfirmedAt: text(row.phone_confirmed_at),
    bannedUntil: text(row.banned_until),
    deletedAt: text(row.deleted_at),
    isAnonymous: row.is_anonymous === 'true' || row.is_anonymous === true,
    banned: row.banned === 'true' || row.banned === true,
    sentAgo: {
      signup: seconds(row.confirmation_age),
      recovery: seconds(row.recovery_age),
      email_change: seconds(row.email_change_age),
    },
    identities,
  };
}

/** The identities of each of `userIds`, in one read. */
async function identitiesOf(db: Queryable, userIds: string[]): Promise<Map<string, Identity[]>> {
  // The ids travel as one JSON array in a single parameter, which the query unpacks into rows, so
  // the statement text is the same for one user or a whole page.
  const { rows } = await db.query(
    `select id::text as id, provider_id, user_id::text as user_id, identity_data::text as identity_data, provider,
            ${iso('last_sign_in_at')} as last_sign_in_at, ${iso('created_at')} as created_at,
            ${iso('updated_at')} as updated_at
       from auth.identities
      where user_id in (select value::uuid from jsonb_array_elements_text($1::jsonb))
      order by created_at`,
    [JSON.stringify(userIds)],
  );
  // Starting each id with an empty list means a user without identities maps to `[]` rather than
  // to nothing. Rows are then appended in the query's created_at order.
  const byUser = new Map<string, Identity[]>(userIds.map((id) => [id, []]));
  for (const row of rows) {
    const data = object(row.identity_data);
    byUser.get(String(row.user_id))?.push({
      identity_id: String(row.id),
      id: String(row.provider_id),
      user_id: String(row.user_id),
      identity_data: data,
      provider: String(row.provider),
      last_sign_in_at: text(row.last_sign_in_at),
      created_at: String(row.created_at),
      updated_at: String(row.updated_at),
      email: typeof data.email === 'string' ? data.email : null,
    });
  }
  return byUser;
}

/**
 * Keeps the order of `rows`, which listUsers relies on for its sorting. However many users there
 * are, it costs one extra query, or none when there are no rows.
 */
async function withIdentities(db: Queryable, rows: Row[]): Promise<UserRecord[]> {
  if (!rows.length) return [];
  const identities = await identitiesOf(
    db,
    rows.map((row) => String(row.id)),
  );
  return rows.map((row) => fromRow(row, identities.get(String(row.id)) ?? []));
}

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function findUserById(db: Queryable, id: string): Promise<UserRecord | null> {
  // A malformed id is answered as "no such user". Without this test the `::uuid` cast would raise
  // a database error, and inside a transaction that would also make the statements after it fail.
  if (!UUID.test(id)) return null;
  const { rows } = await db.query(`select ${USER_COLUMNS} from auth.users u where u.id = $1::uuid`, [id]);
  return (await withIdentities(db, rows.slice(0, 1)))[0] ?? null;
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRecord | null> {
  // Both sides are lowered, so an address matches whatever its stored case. Soft-deleted users
  // aren't filtered out here or in findUserById; a caller that cares must look at `deletedAt`, as
  // refreshSession does.
  const { rows } = await db.query(`select ${USER_COLUMNS} from auth.users u where lower(u.email) = lower($1)`, [email]);
  return (await withIdentities(db, rows.slice(0, 1)))[0] ?? null;
}

export async function listUsers(db: Queryable, page: number, perPage: number): Promise<{ users: UserRecord[]; total: number }> {
  // Counts the whole table, not the page, so `total` stays right even when the requested page lies
  // past the end and `users` is empty.
  const total = Number((await db.query('select count(*)::text as n from auth.users')).rows[0]?.n ?? 0);
  // Pages start at 1: page 3 with 50 per page skips (3 - 1) * 50 = 100 rows. Page 0 would give a
  // negative offset, which PostgreSQL rejects. The id breaks ties between equal created_at values,
  // so a user doesn't drift between pages.
  const { rows } = await db.query(`select ${USER_COLUMNS} from auth.users u order by u.created_at, u.id limit $1 offset $2`, [
    perPage,
    (page - 1) * perPage,
  ]);
  return { users: await withIdentities(db, rows), total };
}

/** The identity data the hosted service keeps for an e-mail identity and copies to user metadata. */
export const identityData = (id: string, email: string, verified: boolean) => ({
  email,
  email_verified: verified,
  phone_verified: false,
  sub: id,
});

/**
 * One shared object, handed out by reference; copy it before changing it, as mergeMetadata does
 * with its base.
 */
export const DEFAULT_APP_METADATA = { provider: 'email', providers: ['email'] };

/**
 * Without an `id` a random one is made. A null `passwordHash` stores a user with no password, and
 * `confirmed` sets both the confirmation time and the `email_verified` flag.
 */
export type NewUser = {
  id?: string;
  email: string;
  passwordHash: string | null;
  confirmed: boolean;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
  bannedUntil?: string | null;
};

/** Inserts the user and its e-mail identity; the caller holds the transaction. */
export async function insertUser(db: Queryable, user: NewUser): Promise<string> {
  // The metadata goes in with the row: triggers on new users (the profile row) read it.
  const id = user.id ?? randomUUID();
  const email = user.email.toLowerCase();
  // These keys are spread after the caller's metadata below, so they win: a sign-up sending
  // `{"email_verified": true, "name": "A"}` keeps the name but is stored with `email_verified`
  // false until confirmed.
  const data = identityData(id, email, user.confirmed);
  await db.query(
    `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at,
                             raw_app_meta_data, raw_user_meta_data, banned_until)
     values ($1::uuid, 'authenticated', 'authenticated', $2, $3, case when $4::boolean then now() end,
             $5::jsonb, $6::jsonb, $7::timestamptz)`,
    [
      id,
      email,
      user.passwordHash,
      user.confirmed,
      JSON.stringify(user.appMetadata),
      JSON.stringify({ ...user.userMetadata, ...data }),
      user.bannedUntil ?? null,
    ],
  );
  // For an e-mail identity the provider's id is the user's own id, not the address, which is why
  // changeEmail can leave provider_id alone.
  await db.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1, $2::uuid, $3::jsonb, 'email')`,
    [id, id, JSON.stringify(data)],
  );
  return id;
}

/** The id of the new user, or null when the address was taken in the meantime. */
export async function insertUnlessTaken(tx: Queryable, user: NewUser): Promise<string | null> {
  try {
    // PostgreSQL refuses further statements in a transaction once one has failed. The savepoint
    // limits the damage to this insert, so the caller's transaction can go on after a clash.
    await tx.query('savepoint new_user');
    const id = await insertUser(tx, user);
    await tx.query('release savepoint new_user');
    return id;
  } catch (error) {
    // 23505 is PostgreSQL's unique_violation. Other errors leave without a rollback to the
    // savepoint, so the caller must let its transaction fail.
    if (!isDatabaseError(error) || error.code !== '23505') throw error;
    // Has to come before the lookup, which would otherwise be refused in the failed transaction.
    await tx.query('rollback to savepoint new_user');
    // Only a clash on the address itself means "taken"; another unique rule is a real failure.
    if (await findUserByEmail(tx, user.email)) return null;
    throw error;
  }
}

/** Merges keys into a metadata object; a null value removes its key, as the hosted service does. */
export function mergeMetadata(base: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  // Works on a copy, so `base` is untouched. The merge is shallow: `{a: 1, b: {x: 1}}` patched
  // with `{a: null, b: {y: 2}}` gives `{b: {y: 2}}`.
  const out = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) delete out[key];
    else out[key] = value;
  }
  return out;
}

/** Marks the address confirmed, in the user, its metadata and its identity. */
export async function confirmEmail(db: Queryable, id: string): Promise<void> {
  // Confirming twice is harmless to the date: coalesce keeps the first confirmation time. The `||`
  // replaces just the one key and leaves the rest of the metadata.
  await db.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now(),
            raw_user_meta_data = raw_user_meta_data || '{"email_verified": true}'::jsonb
      where id = $1`,
    [id],
  );
  await db.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now()
      where user_id = $1 and provider = 'email'`,
    [id],
  );
}

/** Moves the user to a new address (already checked to be free), confirmed. */
export async function changeEmail(db: Queryable, id: string, email: string): Promise<void> {
  const patch = JSON.stringify({ email: email.toLowerCase(), email_verified: true });
  // Clearing email_change ends the pending change, and userJson then leaves out `new_email`. The
  // address is written in lower case to the column, the metadata and the identity, and the three
  // must stay in step.
  await db.query(
    `update auth.users set email = lower($2), email_change = null, email_change_sent_at = null,
            email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now(),
            raw_user_meta_data = raw_user_meta_data || $3::jsonb
      where id = $1`,
    [id, email, patch],
  );
  await db.query(
    `update auth.identities set identity_data = identity_data || $2::jsonb, updated_at = now()
      where user_id = $1 and provider = 'email'`,
    [id, patch],
  );
}

/**
 * Drops null and undefined but keeps `''`, `false` and empty arrays, so `phone: ''` and
 * `is_anonymous: false` still reach the client.
 */
const omitNulls = (value: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(value).filter(([, v]) => v !== null && v !== undefined));

/** The user as the client reads it; fields the hosted service leaves out when empty stay out. */
export function userJson(user: UserRecord): Record<string, unknown> {
  // Fields are named one by one rather than spread from the record, which keeps `passwordHash`,
  // `banned` and `sentAgo` out of replies.
  return omitNulls({
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    email_confirmed_at: user.emailConfirmedAt,
    phone: user.phone ?? '',
    phone_confirmed_at: user.phoneConfirmedAt,
    confirmation_sent_at: user.confirmationSentAt,
    confirmed_at: user.emailConfirmedAt ?? user.phoneConfirmedAt,
    recovery_sent_at: user.recoverySentAt,
    new_email: user.emailChange,
    email_change_sent_at: user.emailChangeSentAt,
    invited_at: user.invitedAt,
    last_sign_in_at: user.lastSignInAt,
    app_metadata: user.appMetadata,
    user_metadata: user.userMetadata,
    identities: user.identities,
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    banned_until: user.bannedUntil,
    deleted_at: user.deletedAt,
    is_anonymous: user.isAnonymous,
  });
}
