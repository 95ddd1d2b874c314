// The local push service at /_push: the stand-in for the push provider's sending API, and
// the devices that register with it over a WebSocket.
//
// Device protocol, at /_push/api/v1/device?apikey=<anon key>, one JSON object per text frame:
//   → {type:"register", subscriptionId?, secret?}  ← {type:"registered", subscriptionId, externalId, secret?}
//       A known id presented with its secret is kept; none, an unknown one or one without its
//       secret gets a new id, and only then the answer carries the new id's secret. Then
//       every notification the device has not been handed yet follows, oldest first.
//   → {type:"login", externalId, accessToken}  ← {type:"logged_in", externalId}
//       The token must be a user token of this project whose `sub` is `externalId`.
//   → {type:"logout"}  ← {type:"logged_out"}
//   ← {type:"notification", id, headings, contents, data}
//       Counted as delivered once written to the socket; a device may see an id again after
//       a reconnect, and drops what it has already shown.
//   → {type:"opened", id}  ← {type:"recorded", id}
// A message that cannot be carried out gets {type:"error", message} and the socket stays
// open; a frame that is not a JSON object with a type closes it. The service pings every
// 30 s and drops a socket that did not answer the last ping.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import type { Database } from '../db/database';
import { devPageAccess, devPageRefused } from '../http/dev_pages';
import { checkApiKey } from '../http/gateway';
import { refuseUpgrade, type Route } from '../http/server';
import { jsonReply, type HttpReply, type HttpRequest } from '../http/types';
import { verifyJwt } from '../keys';
import { pushPage } from './page';
import { ERRORS, hasRestKey, parseSendRequest, pushErrors, sentReply } from './sending';
import {
  bindDevice,
  installPushSchema,
  listDevices,
  listNotifications,
  markDelivered,
  markOpened,
  registerDevice,
  storeNotification,
  touchDevice,
  waitingFor,
  type Message,
} from './store';

export type PushServiceOptions = {
  db: Database;
  jwtSecret: string;
  /** The REST key senders must present, and the app id they address. */
  restKey: string;
  /** What a client other than this machine presents to read the pages and lists. */
  devPagesKey: string;
  appId: string;
  log: (line: string) => void;
};

const DEVICE_PATH = '/_push/api/v1/device';
const HEARTBEAT_MS = 30_000;
const MAX_FRAME_BYTES = 64 * 1024;

type DeviceSocket = {
  ws: WebSocket;
  subscriptionId: string | null;
  /** Notification ids written to this socket, so a send racing a register goes once. */
  sent: Set<string>;
  answeredPing: boolean;
  /** Its messages run one after another, in the order they came. */
  queue: Promise<void>;
};

class DeviceError extends Error {}

export class PushService {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly sockets = new Set<DeviceSocket>();
  private readonly bySubscription = new Map<string, Set<DeviceSocket>>();
  private readonly pending = new Set<Promise<unknown>>();
  private readonly heartbeat: NodeJS.Timeout;
  private closing = false;

  /** Its tables, so devices and notifications survive a restart with a data dir. */
  static async install(db: Database): Promise<void> {
    await installPushSchema(db);
  }

  constructor(private readonly options: PushServiceOptions) {
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  route(): Route {
    return {
      prefix: '/_push',
      handle: (request) => this.handle(request),
      upgrade: (req, socket, head) => this.upgrade(req, socket, head),
    };
  }

  /** Closes every device socket. */
  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.heartbeat);
    for (const device of this.sockets) device.ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await Promise.allSettled([...[...this.sockets].map((device) => device.queue), ...this.pending]);
    this.sockets.clear();
    this.bySubscription.clear();
  }

  private async handle(request: HttpRequest): Promise<HttpReply> {
    const reading = request.method === 'GET' || request.method === 'HEAD';
    // The sending API and the device socket have keys of their own; the rest is for people.
    const access = request.path.startsWith('/api/v1/') ? { presented: null } : devPageAccess(request, this.options.devPagesKey);
    if (!access) return devPageRefused();
    switch (request.path) {
      case '/api/v1/notifications':
        if (request.method !== 'POST') return pushErrors(405, 'Method not allowed');
        return this.send(request);
      case '/api/notifications':
        if (!reading) return jsonReply(405, { message: 'Method not allowed' });
        return jsonReply(200, await listNotifications(this.options.db));
      case '/api/devices':
        if (!reading) return jsonReply(405, { message: 'Method not allowed' });
        return jsonReply(200, await this.devices());
      case '/':
        if (!reading) return jsonReply(405, { message: 'Method not allowed' });
        return pushPage(
          await listDevices(this.options.db),
          await listNotifications(this.options.db),
          this.connectedIds(),
          access.presented,
        );
      default:
        return jsonReply(404, { message: 'no route matched' });
    }
  }

  private connectedIds(): Set<string> {
    return new Set([...this.bySubscription.keys()]);
  }

  private async devices() {
    const connected = this.connectedIds();
    return (await listDevices(this.options.db)).map((device) => ({ ...device, connected: connected.has(device.subscriptionId) }));
  }

  private async send(request: HttpRequest): Promise<HttpReply> {
    if (!hasRestKey(request.headers.authorization, this.options.restKey)) return pushErrors(403, ERRORS.accessDenied);
    const parsed = parseSendRequest(request.body, this.options.appId);
    if (!('audience' in parsed)) return parsed;
    const { id, subscriptionIds, unknown } = await storeNotification(this.options.db, parsed.audience, parsed.content);
    if (id !== null) {
      this.options.log(`push: notification ${id} for ${subscriptionIds.length} device(s)`);
      const message: Message = { id, ...parsed.content };
      for (const subscriptionId of subscriptionIds) {
        for (const device of this.bySubscription.get(subscriptionId) ?? []) this.deliver(device, message);
      }
    }
    return sentReply(parsed.audience, id, unknown);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://stack.local');
    if (url.pathname !== DEVICE_PATH) {
      refuseUpgrade(socket, jsonReply(404, { message: 'no route matched' }));
      return;
    }
    const key = checkApiKey(this.options.jwtSecret, req.headers, url.searchParams);
    if (!key.ok) {
      refuseUpgrade(socket, key.reply);
      return;
    }
    if (this.closing) {
      refuseUpgrade(socket, jsonReply(503, { message: 'the stack is stopping' }));
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const device: DeviceSocket = { ws, subscriptionId: null, sent: new Set(), answeredPing: true, queue: Promise.resolve() };
    this.sockets.add(device);
    ws.on('pong', () => {
      device.answeredPing = true;
    });
    ws.on('message', (data, isBinary) => {
      device.queue = device.queue
        .then(() => this.onMessage(device, data, isBinary))
        .catch((error: unknown) => this.failed(error));
    });
    ws.on('error', () => undefined);
    ws.on('close', () => {
      this.sockets.delete(device);
      const id = device.subscriptionId;
      if (!id) return;
      const others = this.bySubscription.get(id);
      others?.delete(device);
      if (others?.size === 0) this.bySubscription.delete(id);
      if (!this.closing) {
        device.queue = device.queue.then(() => touchDevice(this.options.db, id)).catch((error: unknown) => this.failed(error));
      }
    });
  }

  private beat(): void {
    for (const device of this.sockets) {
      if (!device.answeredPing) {
        device.ws.terminate();
        continue;
      }
      device.answeredPing = false;
      device.ws.ping();
    }
  }

  private reply(device: DeviceSocket, message: Record<string, unknown>): void {
    if (device.ws.readyState === WebSocket.OPEN) device.ws.send(JSON.stringify(message));
  }

  private failed(error: unknown): void {
    if (!this.closing) this.options.log(`push: device work failed: ${error instanceof Error ? error.stack : String(error)}`);
  }

  private async onMessage(device: DeviceSocket, data: RawData, isBinary: boolean): Promise<void> {
    let message: unknown;
    try {
      message = isBinary ? null : JSON.parse(data.toString());
    } catch {
      message = null;
    }
    if (
      typeof message !== 'object' ||
      message === null ||
      Array.isArray(message) ||
      typeof (message as { type?: unknown }).type !== 'string'
    ) {
      this.reply(device, { type: 'error', message: 'Each message must be a JSON object with a "type".' });
      device.ws.close(1007, 'not a JSON message');
      return;
    }
    try {
      await this.perform(device, message as Record<string, unknown> & { type: string });
    } catch (error) {
      if (error instanceof DeviceError) this.reply(device, { type: 'error', message: error.message });
      else {
        this.failed(error);
        this.reply(device, { type: 'error', message: 'The push service could not carry that out.' });
      }
    }
  }

  private async perform(device: DeviceSocket, message: Record<string, unknown> & { type: string }): Promise<void> {
    const db = this.options.db;
    if (message.type === 'register') {
      if (device.subscriptionId) throw new DeviceError(`This socket is already registered as ${device.subscriptionId}.`);
      const { subscriptionId: presented, secret } = message;
      if (presented !== undefined && presented !== null && typeof presented !== 'string') {
        throw new DeviceError('subscriptionId must be a string.');
      }
      if (secret !== undefined && secret !== null && typeof secret !== 'string')
        throw new DeviceError('secret must be a string.');
      const registration = await registerDevice(db, presented || null, secret || null);
      const { subscriptionId, externalId } = registration;
      if (this.closing) return;
      device.subscriptionId = subscriptionId;
      const peers = this.bySubscription.get(subscriptionId) ?? new Set<DeviceSocket>();
      peers.add(device);
      this.bySubscription.set(subscriptionId, peers);
      this.reply(device, {
        type: 'registered',
        subscriptionId,
        externalId,
        ...(registration.secret ? { secret: registration.secret } : {}),
      });
      for (const waiting of await waitingFor(db, subscriptionId)) this.deliver(device, waiting);
      return;
    }
    const subscriptionId = device.subscriptionId;
    if (!subscriptionId) throw new DeviceError('Register first.');
    switch (message.type) {
      case 'login': {
        const { externalId, accessToken } = message;
        if (typeof externalId !== 'string' || !externalId || typeof accessToken !== 'string') {
          throw new DeviceError('login needs an externalId and an accessToken.');
        }
        const check = verifyJwt(this.options.jwtSecret, accessToken);
        if (!check.ok)
          throw new DeviceError(check.problem === 'expired' ? 'The access token has expired.' : 'The access token is not valid.');
        if (check.claims.role !== 'authenticated' || check.claims.sub !== externalId) {
          throw new DeviceError('The access token does not belong to that external id.');
        }
        await bindDevice(db, subscriptionId, externalId);
        this.reply(device, { type: 'logged_in', externalId });
        return;
      }
      case 'logout':
        await bindDevice(db, subscriptionId, null);
        this.reply(device, { type: 'logged_out' });
        return;
      case 'opened': {
        if (typeof message.id !== 'string') throw new DeviceError('opened needs the notification id.');
        if (!(await markOpened(db, message.id, subscriptionId)))
          throw new DeviceError('No such notification was sent to this device.');
        this.reply(device, { type: 'recorded', id: message.id });
        return;
      }
      default:
        throw new DeviceError(`Unknown message type "${message.type.slice(0, 40)}".`);
    }
  }

  private deliver(device: DeviceSocket, message: Message): void {
    const subscriptionId = device.subscriptionId;
    if (!subscriptionId || device.sent.has(message.id) || device.ws.readyState !== WebSocket.OPEN) return;
    device.sent.add(message.id);
    device.ws.send(JSON.stringify({ type: 'notification', ...message }), (error) => {
      if (error || this.closing) return;
      const marking = markDelivered(this.options.db, message.id, subscriptionId)
        .catch((failure: unknown) => this.failed(failure))
        .finally(() => this.pending.delete(marking));
      this.pending.add(marking);
    });
  }
}
