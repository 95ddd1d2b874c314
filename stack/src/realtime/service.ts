// Realtime at /realtime/v1/websocket: the Phoenix channel protocol as realtime-js speaks it,
// with postgres_changes feeds. Inserts and updates reach a channel only when its filter holds
// and its caller could select the row at that moment; deletes go to every channel bound to the
// table, with the old record cut to its key, as the hosted service sends them. Changes are taken
// from the log in batches, and one query judges a batch for every subscriber (see judge.ts).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type { Caller, Database, PlatformRole, Queryable } from '../db/database';
import { checkApiKey } from '../http/gateway';
import { refuseUpgrade, type Route } from '../http/server';
import { jsonReply } from '../http/types';
import { ident as quote } from '../rest/sql';
import { verifyJwt } from '../keys';
import {
  CHANGES_CHANNEL,
  clearChanges,
  installCapture,
  syncCaptureTriggers,
  tableShape,
  takeChanges,
  type CapturedChange,
  type TableShape,
} from './capture';
import { compileFilter, conditionQuery, FilterError, parseFilter, type CompiledFilter, type Condition } from './filters';
import { decodeFrame, encodeChangeFrame, encodeFrame, type Frame, type Vsn } from './frames';
import { installJudge, installVisibility, judgeInOneQuery, type Ask, type Binding, type Judge } from './judge';

export type RealtimeServiceOptions = {
  db: Database;
  jwtSecret: string;
  log: (line: string) => void;
};

const SOCKET_PATH = '/realtime/v1/websocket';
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const ROLES = new Set<PlatformRole>(['anon', 'authenticated', 'service_role']);
// The client heartbeats every 25 s; a socket silent for three beats is gone.
const IDLE_LIMIT_MS = 75_000;
const IDLE_CHECK_MS = 15_000;
const BATCH = 500;

type Channel = {
  topic: string;
  joinRef: string | null;
  caller: Caller;
  /** Equal for channels whose callers see the same rows. */
  callerKey: string;
  /** The token's expiry in seconds, or null for the API key's own role. */
  expiresAt: number | null;
  bindings: Binding[];
};

class Connection {
  readonly channels = new Map<string, Channel>();
  /** Frames of one socket are handled one after another. */
  work: Promise<void> = Promise.resolve();
  lastSeen = Date.now();

  constructor(
    readonly socket: WebSocket,
    readonly vsn: Vsn,
    readonly keyCaller: Caller,
    readonly apiKey: string,
  ) {}

  send(frame: Frame): void {
    this.sendText(encodeFrame(this.vsn, frame));
  }

  sendText(text: string): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }
}

const callerKey = (caller: Caller) => `${caller.role}:${JSON.stringify(caller.claims)}`;

/** Database round trips spent on delivering changes, and the changes delivered. */
export type DeliveryStats = { changes: number; queries: number };

type Target = { connection: Connection; channel: Channel; bindings: Binding[] };

type TokenCheck = { ok: true; caller: Caller; expiresAt: number | null } | { ok: false; reason: string };

const asObject = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export class RealtimeService {
  static async install(db: Database): Promise<void> {
    await installCapture(db);
    await installJudge(db);
  }

  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<Connection>();
  private readonly shapes = new Map<string, TableShape>();
  private readonly queue: string[] = [];
  private draining: Promise<void> | null = null;
  private unlisten: (() => Promise<void>) | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private nextBindingId = 1;
  private closed = false;
  private judge: Judge = judgeInOneQuery;
  private readonly counts: DeliveryStats = { changes: 0, queries: 0 };
  /** The database as delivery uses it, counting each round trip. */
  private readonly deliveryDb: Database;

  constructor(private readonly options: RealtimeServiceOptions) {
    this.deliveryDb = counted(options.db, () => this.counts.queries++);
  }

  /** For benchmarks: what delivery has cost so far. */
  stats(): DeliveryStats {
    return { ...this.counts };
  }

  /** For benchmarks: judges changes another way, or the service's own way again with none. */
  useJudge(judge: Judge | null): void {
    this.judge = judge ?? judgeInOneQuery;
  }

  /** Brings the capture triggers up to date with the publication and starts listening. */
  async start(): Promise<void> {
    await syncCaptureTriggers(this.options.db);
    // Changes made before anyone could subscribe (migrations, seed) have no one to go to.
    await clearChanges(this.options.db);
    this.unlisten = await this.options.db.listen(CHANGES_CHANNEL, (id) => this.enqueue(id));
    this.idleTimer = setInterval(() => this.dropIdle(), IDLE_CHECK_MS);
    this.idleTimer.unref();
  }

  route(): Route {
    return {
      prefix: '/realtime/v1',
      handle: async () => jsonReply(404, { message: 'no route matched' }),
      upgrade: (req, socket, head) => this.upgrade(req, socket, head),
    };
  }

  /** Closes every socket with `code`, as a restart or a lost network would; clients reconnect. */
  disconnectAll(code = 1011, reason = 'server restart'): void {
    for (const connection of this.connections) connection.socket.close(code, reason);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.idleTimer) clearInterval(this.idleTimer);
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    await this.draining;
    await this.unlisten?.();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://stack.local');
    if (url.pathname !== SOCKET_PATH) return refuseUpgrade(socket, jsonReply(404, { message: 'no route matched' }));
    const key = checkApiKey(this.options.jwtSecret, req.headers, url.searchParams);
    if (!key.ok) return refuseUpgrade(socket, key.reply);
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsn !== '1.0.0' && vsn !== '2.0.0') {
      return refuseUpgrade(socket, jsonReply(400, { message: `serializer version ${vsn} is not supported` }));
    }
    const apiKey = String(req.headers.apikey ?? url.searchParams.get('apikey'));
    this.sockets.handleUpgrade(req, socket, head, (ws) => {
      if (this.closed) return ws.terminate();
      const connection = new Connection(ws, vsn, { role: key.role, claims: key.claims }, apiKey);
      this.connections.add(connection);
      ws.on('message', (data: RawData, isBinary: boolean) => this.receive(connection, data, isBinary));
      ws.on('close', () => this.connections.delete(connection));
      ws.on('error', () => this.connections.delete(connection));
    });
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    connection.lastSeen = Date.now();
    // Binary frames carry broadcasts, which the app does not use and this backend does not relay.
    if (isBinary) return;
    const frame = decodeFrame(connection.vsn, data.toString());
    if (!frame) {
      this.options.log('realtime: unreadable frame ignored');
      return;
    }
    connection.work = connection.work
      .then(() => this.handle(connection, frame))
      .catch((error: unknown) => {
        this.options.log(`realtime: ${frame.event} failed: ${error instanceof Error ? error.message : String(error)}`);
        this.reply(connection, frame, 'error', { reason: 'internal error' });
      });
  }

  private reply(connection: Connection, frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    connection.send({
      joinRef: frame.joinRef,
      ref: frame.ref,
      topic: frame.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private async handle(connection: Connection, frame: Frame): Promise<void> {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.reply(connection, frame, 'ok', {});
      return;
    }
    if (frame.event === 'phx_join') return this.join(connection, frame);
    const channel = connection.channels.get(frame.topic);
    if (frame.event === 'phx_leave') {
      connection.channels.delete(frame.topic);
      this.reply(connection, frame, 'ok', {});
      return;
    }
    if (!channel) {
      this.reply(connection, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (frame.event === 'access_token') {
      const token = this.checkToken(connection, asObject(frame.payload).access_token);
      if (token.ok) {
        channel.caller = token.caller;
        channel.callerKey = callerKey(token.caller);
        channel.expiresAt = token.expiresAt;
      } else this.shutChannel(connection, channel, token.reason);
    }
    // Broadcast and presence messages are not relayed.
  }

  private checkToken(connection: Connection, token: unknown): TokenCheck {
    // No token, the key itself, or a key that is not a JWT: the API key's own role.
    if (typeof token !== 'string' || token === '' || token === connection.apiKey || token.split('.').length !== 3) {
      return { ok: true, caller: connection.keyCaller, expiresAt: null };
    }
    const check = verifyJwt(this.options.jwtSecret, token);
    if (!check.ok) return { ok: false, reason: check.problem === 'expired' ? 'Token has expired' : 'Invalid JWT Token' };
    const role = check.claims.role;
    if (typeof role !== 'string' || !ROLES.has(role as PlatformRole)) return { ok: false, reason: 'Invalid JWT Token' };
    const exp = typeof check.claims.exp === 'number' ? check.claims.exp : null;
    return { ok: true, caller: { role: role as PlatformRole, claims: check.claims }, expiresAt: exp };
  }

  /** Tells the client why, then closes the channel; the client does not rejoin a closed channel. */
  private shutChannel(connection: Connection, channel: Channel, reason: string): void {
    connection.channels.delete(channel.topic);
    connection.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { message: reason, status: 'error', extension: 'system', channel: channel.topic.replace(/^realtime:/, '') },
    });
    connection.send({ joinRef: channel.joinRef, ref: channel.joinRef, topic: channel.topic, event: 'phx_close', payload: {} });
  }

  private async join(connection: Connection, frame: Frame): Promise<void> {
    const payload = asObject(frame.payload);
    const config = asObject(payload.config);
    if (config.private === true) {
      this.reply(connection, frame, 'error', { reason: 'private channels are not supported by the local backend' });
      return;
    }
    const token = this.checkToken(connection, payload.access_token);
    if (!token.ok) {
      this.reply(connection, frame, 'error', { reason: token.reason });
      return;
    }
    const requested = config.postgres_changes;
    if (requested !== undefined && !Array.isArray(requested)) {
      this.reply(connection, frame, 'error', { reason: 'postgres_changes must be a list' });
      return;
    }
    const bindings: Binding[] = [];
    if (requested?.length) {
      await syncCaptureTriggers(this.options.db);
      for (const entry of requested) {
        const binding = await this.binding(asObject(entry), token.caller.role);
        if (typeof binding === 'string') {
          this.reply(connection, frame, 'error', { reason: binding });
          return;
        }
        bindings.push(binding);
      }
    }
    // A second join of a topic replaces the first, as a rejoin does.
    connection.channels.set(frame.topic, {
      topic: frame.topic,
      joinRef: frame.joinRef,
      caller: token.caller,
      callerKey: callerKey(token.caller),
      expiresAt: token.expiresAt,
      bindings,
    });
    this.reply(
      connection,
      frame,
      'ok',
      requested === undefined ? {} : { postgres_changes: bindings.map((binding) => ({ id: binding.id, ...binding.echo })) },
    );
    if (bindings.length) {
      connection.send({
        joinRef: frame.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: frame.topic.replace(/^realtime:/, ''),
        },
      });
    }
  }

  /** A checked binding, or the reason it cannot be subscribed. */
  private async binding(entry: Record<string, unknown>, role: PlatformRole): Promise<Binding | string> {
    const { event, schema, table, filter } = entry;
    const described = `[event: ${String(event)}, schema: ${String(schema)}, table: ${String(table ?? '*')}, filter: ${String(filter ?? '')}]`;
    const refuse = (why: string) => `Unable to subscribe to changes with given parameters ${described}: ${why}`;
    if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) return refuse('unknown event');
    if (typeof schema !== 'string' || schema === '') return refuse('a schema is required');
    if (table !== undefined && table !== null && typeof table !== 'string') return refuse('invalid table');
    if (filter !== undefined && filter !== null && typeof filter !== 'string') return refuse('invalid filter');
    const allTables = table === undefined || table === null || table === '*';
    let conditions: Condition[] = [];
    let compiled: CompiledFilter = { tests: [], rest: [] };
    if (!allTables) {
      // A table the caller may not read is answered as one that does not exist, and so is a
      // column, so a join cannot tell what is there.
      const shape = await tableShape(this.options.db, schema, table);
      if (!shape || !(await this.readable(role, shape))) return refuse('no such table');
      await this.keepShape(shape);
      if (!(await this.published(schema, table))) {
        this.options.log(`realtime: ${schema}.${table} is not in the supabase_realtime publication; no changes will be sent`);
      }
      if (filter) {
        try {
          conditions = parseFilter(filter);
          const hidden = await this.hiddenColumns(role, shape, conditions);
          if (hidden) throw new FilterError(`column "${hidden}" does not exist on ${shape.schema}.${shape.table}`);
          // Runs the test once so a value the column cannot hold is refused now, not per change.
          const { sql, values } = conditionQuery(shape, conditions);
          await this.options.db.query(sql, ['{}', ...values]);
          compiled = await compileFilter(this.options.db, shape, conditions);
        } catch (error) {
          return refuse(error instanceof FilterError ? error.message : 'invalid filter value');
        }
      }
    } else if (filter) return refuse('a filter needs a table');
    const echo: Record<string, unknown> = {};
    for (const key of ['event', 'schema', 'table', 'filter'] as const) if (key in entry) echo[key] = entry[key];
    return {
      id: this.nextBindingId++,
      event: event.toUpperCase(),
      schema,
      table: allTables ? null : table,
      filter: filter || null,
      conditions,
      ...compiled,
      echo,
    };
  }

  private async readable(role: PlatformRole, shape: TableShape): Promise<boolean> {
    const { rows } = await this.options.db.query(
      `select has_any_column_privilege($1::text, $2::regclass, 'SELECT')::text as ok`,
      [role, `${quote(shape.schema)}.${quote(shape.table)}`],
    );
    return String(rows[0]?.ok) === 'true';
  }

  /** The first filtered column that exists but that the caller may not read. */
  private async hiddenColumns(role: PlatformRole, shape: TableShape, conditions: Condition[]): Promise<string | null> {
    for (const { column } of conditions) {
      if (!shape.columns.some((known) => known.name === column)) continue;
      const { rows } = await this.options.db.query(
        `select has_column_privilege($1::text, $2::regclass, $3::text, 'SELECT')::text as ok`,
        [role, `${quote(shape.schema)}.${quote(shape.table)}`, column],
      );
      if (String(rows[0]?.ok) !== 'true') return column;
    }
    return null;
  }

  private async published(schema: string, table: string): Promise<boolean> {
    const { rows } = await this.options.db.query(
      `select 1 from pg_catalog.pg_publication_tables where pubname = 'supabase_realtime' and schemaname = $1 and tablename = $2`,
      [schema, table],
    );
    return rows.length > 0;
  }

  private dropIdle(): void {
    const limit = Date.now() - IDLE_LIMIT_MS;
    for (const connection of this.connections) if (connection.lastSeen < limit) connection.socket.terminate();
  }

  private enqueue(id: string): void {
    this.queue.push(id);
    this.drain();
  }

  /** One worker takes the changes in the order they were committed and delivers them a batch at a time. */
  private drain(): void {
    if (this.draining || this.closed) return;
    this.draining = (async () => {
      while (this.queue.length && !this.closed) {
        const ids = this.queue.splice(0, BATCH);
        try {
          const changes = await takeChanges(this.deliveryDb, ids);
          this.counts.changes += changes.length;
          await this.deliver(changes);
        } catch (error) {
          this.options.log(`realtime: delivery failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    })().finally(() => {
      this.draining = null;
      if (this.queue.length) this.drain();
    });
  }

  private async shape(schema: string, table: string): Promise<TableShape | null> {
    const known = this.shapes.get(`${schema}.${table}`);
    if (known) return known;
    const shape = await tableShape(this.deliveryDb, schema, table);
    if (shape) await this.keepShape(shape);
    return shape;
  }

  /** The shape deliveries use from now on, with the table's visibility function made to match. */
  private async keepShape(shape: TableShape): Promise<void> {
    await installVisibility(this.options.db, shape);
    this.shapes.set(`${shape.schema}.${shape.table}`, shape);
  }

  /** The channels bound to changes of this kind; a channel whose token has expired is closed instead. */
  private targets(change: CapturedChange, now: number): Target[] {
    const targets: Target[] = [];
    for (const connection of this.connections) {
      for (const channel of connection.channels.values()) {
        const bindings = channel.bindings.filter(
          (binding) =>
            binding.schema === change.schema &&
            (binding.table === null || binding.table === change.table) &&
            (binding.event === '*' || binding.event === change.type),
        );
        if (!bindings.length) continue;
        if (channel.expiresAt !== null && channel.expiresAt <= now) this.shutChannel(connection, channel, 'Token has expired');
        else targets.push({ connection, channel, bindings });
      }
    }
    return targets;
  }

  private async deliver(changes: CapturedChange[]): Promise<void> {
    const now = Date.now() / 1000;
    const targetsOf = new Map<string, Target[]>();
    const asks: Ask[] = [];
    const plans: { change: CapturedChange; shape: TableShape; sends: { target: Target; ids: number[] | number }[] }[] = [];
    for (const change of changes) {
      const kind = `${change.type} ${change.schema}.${change.table}`;
      let targets = targetsOf.get(kind);
      if (!targets) {
        targets = this.targets(change, now);
        targetsOf.set(kind, targets);
      }
      if (!targets.length) continue;
      const shape = await this.shape(change.schema, change.table);
      if (!shape) continue;
      const sends = targets.map((target) => {
        // A deleted row can be neither filtered nor checked against row rules.
        if (change.type === 'DELETE' || !change.record) return { target, ids: target.bindings.map((binding) => binding.id) };
        const { caller, callerKey } = target.channel;
        asks.push({ change, shape, caller, callerKey, bindings: target.bindings });
        return { target, ids: asks.length - 1 };
      });
      plans.push({ change, shape, sends });
    }
    const answers = asks.length ? await this.judge(this.deliveryDb, asks) : [];

    for (const { change, shape, sends } of plans) {
      let data: string | null = null;
      for (const { target, ids: asked } of sends) {
        const ids = typeof asked === 'number' ? answers[asked]! : asked;
        const { connection, channel } = target;
        // A channel that left or was replaced while the checks ran is not written to.
        if (!ids.length || connection.channels.get(channel.topic) !== channel) continue;
        data ??= changeData(change, shape);
        connection.sendText(encodeChangeFrame(connection.vsn, channel.joinRef, channel.topic, ids, data));
      }
    }
  }
}

/** What every recipient of a change is sent, written once. */
function changeData(change: CapturedChange, shape: TableShape): string {
  const oldRecord = change.oldRecord && (shape.fullOldRecord ? change.oldRecord : keyOnly(shape, change.oldRecord));
  return JSON.stringify({
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: shape.columns,
    record: change.record,
    old_record: oldRecord,
    errors: null,
  });
}

/** `db` with `count` called for each round trip, a transaction's begin and commit included. */
function counted(db: Database, count: () => void): Database {
  const wrap = (target: Queryable): Queryable => ({
    query: (sql, params) => {
      count();
      return target.query(sql, params);
    },
    exec: (sql) => {
      count();
      return target.exec(sql);
    },
  });
  return {
    kind: db.kind,
    ...wrap(db),
    transaction: (work) => {
      count();
      count();
      return db.transaction((tx) => work(wrap(tx)));
    },
    listen: (channel, onPayload) => db.listen(channel, onPayload),
    close: () => db.close(),
  };
}

function keyOnly(shape: TableShape, record: Record<string, unknown>): Record<string, unknown> {
  const key: Record<string, unknown> = {};
  for (const column of shape.primaryKey) if (column in record) key[column] = record[column];
  return key;
}
