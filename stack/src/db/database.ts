// One interface over the two database drivers. Request work always runs inside a transaction
// that has taken the caller's role and claims, the way the hosted REST and storage services do,
// so row rules see exactly what they would see in production.

export type PlatformRole = 'anon' | 'authenticated' | 'service_role';

export type Row = Record<string, unknown>;
export type QueryResult = { rows: Row[]; affectedRows: number };

export interface Queryable {
  query(sql: string, params?: unknown[]): Promise<QueryResult>;
  /** Several statements at once, no parameters (platform schema, migrations). */
  exec(sql: string): Promise<void>;
}

export type Caller = { role: PlatformRole; claims: Record<string, unknown> };

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Calls `onPayload` for each notification on `channel`, in commit order. Resolves once
   * listening; the function it gives stops it.
   */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** Error fields both drivers report, as PostgreSQL sends them. */
export type DatabaseErrorFields = { code?: string; message: string; detail?: string; hint?: string };

export function isDatabaseError(error: unknown): error is Error & DatabaseErrorFields {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

/** A timestamptz column as JSON's ISO form in UTC with milliseconds, as both drivers return it. */
export const utcIso = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

// The hosted project's per-role statement limits; the service role has none.
const STATEMENT_TIMEOUT: Record<PlatformRole, string | null> = { anon: '3s', authenticated: '8s', service_role: null };

/**
 * Runs `work` in one transaction as `caller`: role, claims and time limit are local to it.
 * `readOnly` makes any write in it fail (25006), as a read request's transaction does.
 */
export async function asCaller<T>(
  db: Database,
  caller: Caller,
  work: (tx: Queryable) => Promise<T>,
  options: { readOnly?: boolean } = {},
): Promise<T> {
  return db.transaction(async (tx) => {
    if (options.readOnly) await tx.query('set transaction read only');
    const claims = JSON.stringify(caller.claims);
    const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true)`,
      [claims, sub, caller.role],
    );
    const timeout = STATEMENT_TIMEOUT[caller.role];
    if (timeout && db.kind === 'postgres') await tx.query(`select set_config('statement_timeout', $1, true)`, [timeout]);
    // The role is one of three fixed names, never text from the request.
    await tx.query(`set local role ${caller.role}`);
    return work(tx);
  });
}
