// What the local push service keeps: devices with their subscription ids, the notifications
// sent, and one delivery row per notification and device with its delivered and opened times.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

import { utcIso as iso, type Database, type Queryable, type Row } from '../db/database';

// Ids are text: a device may present anything, and an unknown text simply matches nothing.
const PUSH_SQL = /* sql */ `
create schema if not exists local_push;
revoke all on schema local_push from public;
create table if not exists local_push.devices (
  subscription_id text primary key,
  external_id text,
  created_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now()
);
create index if not exists devices_external_id_idx on local_push.devices (external_id);
-- The hash of the secret handed to the device with its id: only it can resume that id.
alter table local_push.devices add column if not exists secret_hash text;
create table if not exists local_push.notifications (
  id text primary key,
  seq bigserial not null,
  headings jsonb not null,
  contents jsonb not null,
  data jsonb,
  created_at timestamptz not null default now()
);
create index if not exists notifications_seq_idx on local_push.notifications (seq desc);
create table if not exists local_push.deliveries (
  notification_id text not null references local_push.notifications (id) on delete cascade,
  subscription_id text not null references local_push.devices (subscription_id) on delete cascade,
  external_id text,
  delivered_at timestamptz,
  opened_at timestamptz,
  primary key (notification_id, subscription_id)
);
create index if not exists deliveries_waiting_idx on local_push.deliveries (subscription_id) where delivered_at is null;
`;

export type Texts = Record<string, string>;

export type Device = { subscriptionId: string; externalId: string | null; createdAt: string; lastSeenAt: string };

export type Recipient = {
  subscriptionId: string;
  externalId: string | null;
  deliveredAt: string | null;
  openedAt: string | null;
};

/** What a device is sent. */
export type Message = { id: string; headings: Texts; contents: Texts; data: Record<string, unknown> | null };

export type SentNotification = Message & { createdAt: string; recipients: Recipient[] };

const PAGE_LIMIT = 200;

const text = (value: unknown) => (value === null || value === undefined ? null : String(value));

const messageOf = (row: Row): Message => ({
  id: String(row.id),
  headings: JSON.parse(String(row.headings)) as Texts,
  contents: JSON.parse(String(row.contents)) as Texts,
  data: row.data === null ? null : (JSON.parse(String(row.data)) as Record<string, unknown>),
});

export async function installPushSchema(db: Database): Promise<void> {
  await db.exec(PUSH_SQL);
}

const secretHash = (secret: string) => createHash('sha256').update(secret).digest('hex');

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export type Registration = { subscriptionId: string; externalId: string | null; secret?: string };

/**
 * The device's kept id when it presents a known one with that id's secret; otherwise a new id
 * with a new secret, which only the registration's answer carries. A borrowed id without its
 * secret fares as an unknown one, so the answer does not tell it exists.
 */
export async function registerDevice(db: Queryable, presented: string | null, secret: string | null): Promise<Registration> {
  if (presented && secret) {
    const { rows } = await db.query(`select secret_hash from local_push.devices where subscription_id = $1`, [presented]);
    const kept = rows[0]?.secret_hash;
    if (typeof kept === 'string' && sameHash(kept, secretHash(secret))) {
      const touched = await db.query(
        `update local_push.devices set last_seen_at = now() where subscription_id = $1 returning external_id`,
        [presented],
      );
      return { subscriptionId: presented, externalId: text(touched.rows[0]?.external_id) };
    }
  }
  const subscriptionId = randomUUID();
  const fresh = randomBytes(32).toString('base64url');
  await db.query(`insert into local_push.devices (subscription_id, secret_hash) values ($1, $2)`, [
    subscriptionId,
    secretHash(fresh),
  ]);
  return { subscriptionId, externalId: null, secret: fresh };
}

export async function bindDevice(db: Queryable, subscriptionId: string, externalId: string | null): Promise<void> {
  await db.query(`update local_push.devices set external_id = $2, last_seen_at = now() where subscription_id = $1`, [
    subscriptionId,
    externalId,
  ]);
}

export async function touchDevice(db: Queryable, subscriptionId: string): Promise<void> {
  await db.query(`update local_push.devices set last_seen_at = now() where subscription_id = $1`, [subscriptionId]);
}

export type Audience = { by: 'subscription'; ids: string[] } | { by: 'external_id'; ids: string[] };

/**
 * Stores a notification for the devices the audience names, in one transaction. Nothing is
 * stored when none is known; `unknown` lists the ids that matched no device.
 */
export async function storeNotification(
  db: Database,
  audience: Audience,
  content: Omit<Message, 'id'>,
): Promise<{ id: string | null; subscriptionIds: string[]; unknown: string[] }> {
  return db.transaction(async (tx) => {
    const column = audience.by === 'subscription' ? 'subscription_id' : 'external_id';
    const { rows } = await tx.query(
      `select subscription_id, external_id from local_push.devices where ${column} = any($1::text[]) order by created_at`,
      [audience.ids],
    );
    const matched = new Set(rows.map((row) => String(row[column])));
    const unknown = audience.ids.filter((id) => !matched.has(id));
    if (!rows.length) return { id: null, subscriptionIds: [], unknown };
    const id = randomUUID();
    await tx.query(
      `insert into local_push.notifications (id, headings, contents, data) values ($1, $2::jsonb, $3::jsonb, $4::jsonb)`,
      [
        id,
        JSON.stringify(content.headings),
        JSON.stringify(content.contents),
        content.data === null ? null : JSON.stringify(content.data),
      ],
    );
    const subscriptionIds = rows.map((row) => String(row.subscription_id));
    await tx.query(
      `insert into local_push.deliveries (notification_id, subscription_id, external_id)
       select $1, d.subscription_id, d.external_id from local_push.devices d where d.subscription_id = any($2::text[])`,
      [id, subscriptionIds],
    );
    return { id, subscriptionIds, unknown };
  });
}

/** What a device has not been handed yet, oldest first. */
export async function waitingFor(db: Queryable, subscriptionId: string): Promise<Message[]> {
  const { rows } = await db.query(
    `select n.id, n.headings::text as headings, n.contents::text as contents, n.data::text as data
       from local_push.deliveries r join local_push.notifications n on n.id = r.notification_id
      where r.subscription_id = $1 and r.delivered_at is null
      order by n.seq`,
    [subscriptionId],
  );
  return rows.map(messageOf);
}

export async function markDelivered(db: Queryable, notificationId: string, subscriptionId: string): Promise<void> {
  await db.query(
    `update local_push.deliveries set delivered_at = coalesce(delivered_at, now())
      where notification_id = $1 and subscription_id = $2`,
    [notificationId, subscriptionId],
  );
}

/** False when the notification was never sent to this device. An opening also counts as delivery. */
export async function markOpened(db: Queryable, notificationId: string, subscriptionId: string): Promise<boolean> {
  const { rows } = await db.query(
    `update local_push.deliveries
        set opened_at = coalesce(opened_at, now()), delivered_at = coalesce(delivered_at, now())
      where notification_id = $1 and subscription_id = $2
      returning notification_id`,
    [notificationId, subscriptionId],
  );
  if (rows.length) await touchDevice(db, subscriptionId);
  return rows.length > 0;
}

/** Newest first, each with every device it was sent to. */
export async function listNotifications(db: Queryable): Promise<SentNotification[]> {
  const { rows } = await db.query(
    `select id, headings::text as headings, contents::text as contents, data::text as data, ${iso('created_at')} as created_at
       from local_push.notifications order by seq desc limit ${PAGE_LIMIT}`,
  );
  if (!rows.length) return [];
  const ids = rows.map((row) => String(row.id));
  const { rows: deliveries } = await db.query(
    `select notification_id, subscription_id, external_id, ${iso('delivered_at')} as delivered_at, ${iso('opened_at')} as opened_at
       from local_push.deliveries where notification_id = any($1::text[]) order by subscription_id`,
    [ids],
  );
  const byNotification = new Map<string, Recipient[]>();
  for (const row of deliveries) {
    const list = byNotification.get(String(row.notification_id)) ?? [];
    list.push({
      subscriptionId: String(row.subscription_id),
      externalId: text(row.external_id),
      deliveredAt: text(row.delivered_at),
      openedAt: text(row.opened_at),
    });
    byNotification.set(String(row.notification_id), list);
  }
  return rows.map((row) => ({
    ...messageOf(row),
    createdAt: String(row.created_at),
    recipients: byNotification.get(String(row.id)) ?? [],
  }));
}

/** Most recently seen first. */
export async function listDevices(db: Queryable): Promise<Device[]> {
  const { rows } = await db.query(
    `select subscription_id, external_id, ${iso('created_at')} as created_at, ${iso('last_seen_at')} as last_seen_at
       from local_push.devices order by last_seen_at desc, created_at desc limit ${PAGE_LIMIT}`,
  );
  return rows.map((row) => ({
    subscriptionId: String(row.subscription_id),
    externalId: text(row.external_id),
    createdAt: String(row.created_at),
    lastSeenAt: String(row.last_seen_at),
  }));
}
