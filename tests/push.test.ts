// The local push service: devices over its WebSocket, the sending API as the send-notification
// function calls it (plain fetch), and the page and JSON that show what was sent.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { startStack } from '../stack/src/index';
import {
  beforeAllOn,
  describeOnBackends,
  FIXTURES,
  itEachOn,
  itOn,
  makeUser,
  userToken,
  type TestUser,
  until,
} from './support/stack';

type Stack = { url: string; anonKey: string; settings: { pushRestKey: string; pushAppId: string } };
type Received = Record<string, unknown> & { type: string };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A device as the app's local push client would be: one socket, messages read by type. */
class Device {
  private readonly inbox: Received[] = [];
  private waiter: (() => void) | null = null;
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.inbox.push(JSON.parse(data.toString()) as Received);
      this.waiter?.();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  static open(stack: Stack, key: string | null = stack.anonKey): Promise<Device> {
    const query = key === null ? '' : `?apikey=${encodeURIComponent(key)}`;
    const ws = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/_push/api/v1/device${query}`);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Device(ws)));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  /** A registered socket: a new device, or one resuming `as` (an id and its secret). */
  static async registered(
    stack: Stack,
    as?: { id: string; secret?: string },
  ): Promise<{ device: Device; id: string; secret: string; reply: Received }> {
    const device = await Device.open(stack);
    const reply = await device.ask({ type: 'register', subscriptionId: as?.id, secret: as?.secret }, 'registered');
    const secret = typeof reply.secret === 'string' ? reply.secret : (as?.secret ?? '');
    return { device, id: String(reply.subscriptionId), secret, reply };
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next message of `type`, leaving others in the inbox. */
  async next(type: string): Promise<Received> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const index = this.inbox.findIndex((m) => m.type === type);
      if (index >= 0) return this.inbox.splice(index, 1)[0] as Received;
      if (Date.now() > deadline) throw new Error(`no ${type} message; inbox: ${JSON.stringify(this.inbox)}`);
      await new Promise<void>((resolve) => {
        this.waiter = resolve;
        setTimeout(resolve, 100);
      });
    }
  }

  async ask(message: unknown, answer: string): Promise<Received> {
    this.send(message);
    return this.next(answer);
  }

  has(type: string): boolean {
    return this.inbox.some((m) => m.type === type);
  }

  async close(): Promise<void> {
    this.ws.close();
    await this.closed;
  }
}

function sendPush(stack: Stack, body: unknown, authorization: string | null = `Key ${stack.settings.pushRestKey}`) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (authorization !== null) headers.Authorization = authorization;
  return fetch(`${stack.url}/_push/api/v1/notifications`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  }).then(async (response) => ({ status: response.status, body: (await response.json()) as Record<string, unknown> }));
}

const notification = (stack: Stack, ids: string[], extra: Record<string, unknown> = {}) => ({
  app_id: stack.settings.pushAppId,
  include_subscription_ids: ids,
  headings: { en: 'New booking request', ar: 'طلب حجز جديد' },
  contents: { en: 'Ali wants to book', ar: 'علي يريد الحجز' },
  ...extra,
});

type Recipient = { subscriptionId: string; externalId: string | null; deliveredAt: string | null; openedAt: string | null };
type Listed = { id: string; headings: Record<string, string>; recipients: Recipient[] };

const listed = async (stack: Stack, id: string) => {
  const all = (await (await fetch(`${stack.url}/_push/api/notifications`)).json()) as Listed[];
  return all.find((n) => n.id === id);
};
const deviceRow = async (stack: Stack, id: string) => {
  const all = (await (await fetch(`${stack.url}/_push/api/devices`)).json()) as {
    subscriptionId: string;
    externalId: string | null;
    connected: boolean;
  }[];
  return all.find((d) => d.subscriptionId === id);
};

const logs: string[] = [];

describeOnBackends(
  'local push',
  { migrationsDir: path.join(FIXTURES, 'seeded'), log: (line) => void logs.push(line) },
  (stack) => {
    let alice: TestUser;
    let bob: TestUser;
    beforeAllOn(async () => {
      alice = await makeUser(stack(), 'alice');
      bob = await makeUser(stack(), 'bob');
    });

    itOn('a device registers, keeps its id when it comes back with its secret, and an unknown id gets a new one', async () => {
      const first = await Device.registered(stack());
      expect(first.id).toMatch(UUID);
      expect(first.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect((await deviceRow(stack(), first.id))?.connected).toBe(true);
      await first.device.close();
      const again = await Device.registered(stack(), { id: first.id, secret: first.secret });
      expect(again.id).toBe(first.id);
      // Resuming hands out no secret: only the registration that made the id does.
      expect(again.reply).not.toHaveProperty('secret');
      const stranger = await Device.registered(stack(), { id: randomUUID(), secret: first.secret });
      expect(stranger.id).not.toBe(first.id);
      await Promise.all([again.device.close(), stranger.device.close()]);
      await until(async () => (await deviceRow(stack(), first.id))?.connected === false);
      expect(JSON.stringify(await (await fetch(`${stack().url}/_push/api/devices`)).json())).not.toContain(first.secret);
    });

    itEachOn<[string, (secret: string) => string | undefined]>([
      ['no secret', () => undefined],
      ['a wrong secret', (secret) => `${secret.slice(1)}x`],
    ])('a socket presenting another device’s id with %s gets a new id and none of its notifications', async (_label, forge) => {
      const owner = await Device.registered(stack());
      const thief = await Device.registered(stack(), { id: owner.id, secret: forge(owner.secret) });
      expect(thief.id).not.toBe(owner.id);
      expect(thief.reply.secret).toEqual(expect.any(String));
      const sent = await sendPush(stack(), notification(stack(), [owner.id]));
      expect((await owner.device.next('notification')).id).toBe(sent.body.id);
      // Anything for the thief's socket is written before its next answer.
      await thief.device.ask({ type: 'logout' }, 'logged_out');
      expect(thief.device.has('notification')).toBe(false);
      expect((await listed(stack(), String(sent.body.id)))?.recipients.map((r) => r.subscriptionId)).toEqual([owner.id]);
      await Promise.all([owner.device.close(), thief.device.close()]);
    });

    itEachOn<[string, string | null]>([
      ['no key', null],
      ['a key signed by someone else', 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl'],
    ])('refuses a device socket with %s', async (_label, key) => {
      await expect(Device.open(stack(), key)).rejects.toThrow('refused with 401');
    });

    itOn('binds a device to its user only with that user’s own token, and unbinds it', async () => {
      const { device, id } = await Device.registered(stack());
      const refusals: [string, string][] = [
        [bob.token, 'does not belong'],
        [userToken(stack(), alice.id, {}, -10), 'expired'],
        [stack().anonKey, 'does not belong'],
        ['not-a-token', 'not valid'],
      ];
      for (const [accessToken, message] of refusals) {
        const error = await device.ask({ type: 'login', externalId: alice.id, accessToken }, 'error');
        expect(String(error.message)).toContain(message);
      }
      expect((await deviceRow(stack(), id))?.externalId).toBeNull();
      await device.ask({ type: 'login', externalId: alice.id, accessToken: alice.token }, 'logged_in');
      expect((await deviceRow(stack(), id))?.externalId).toBe(alice.id);
      await device.ask({ type: 'logout' }, 'logged_out');
      expect((await deviceRow(stack(), id))?.externalId).toBeNull();
      await device.close();
    });

    itOn('delivers what the sending API sent, and records the tap', async () => {
      const { device, id } = await Device.registered(stack());
      const sent = await sendPush(stack(), notification(stack(), [id], { data: { screen: 'notifications' } }));
      expect(sent).toEqual({ status: 200, body: { id: expect.stringMatching(UUID), external_id: null } });
      const got = await device.next('notification');
      expect(got).toEqual({
        type: 'notification',
        id: sent.body.id,
        headings: { en: 'New booking request', ar: 'طلب حجز جديد' },
        contents: { en: 'Ali wants to book', ar: 'علي يريد الحجز' },
        data: { screen: 'notifications' },
      });
      await until(async () => Boolean((await listed(stack(), String(got.id)))?.recipients[0]?.deliveredAt));
      expect((await listed(stack(), String(got.id)))?.recipients).toEqual([
        { subscriptionId: id, externalId: null, deliveredAt: expect.any(String), openedAt: null },
      ]);
      await device.ask({ type: 'opened', id: got.id }, 'recorded');
      expect((await listed(stack(), String(got.id)))?.recipients[0]?.openedAt).toEqual(expect.any(String));
      expect(String((await device.ask({ type: 'opened', id: randomUUID() }, 'error')).message)).toContain('No such notification');

      // The legacy scheme, and an audience by external id.
      await device.ask({ type: 'login', externalId: alice.id, accessToken: alice.token }, 'logged_in');
      const byAlias = await sendPush(
        stack(),
        notification(stack(), [], {
          include_subscription_ids: undefined,
          include_aliases: { external_id: [alice.id, 'nobody'] },
        }),
        `Basic ${stack().settings.pushRestKey}`,
      );
      expect(byAlias.body).toEqual({
        id: expect.stringMatching(UUID),
        external_id: null,
        errors: { invalid_aliases: { external_id: ['nobody'] } },
      });
      expect((await device.next('notification')).id).toBe(byAlias.body.id);
      await device.close();
    });

    itOn('keeps what was sent to an offline device until it registers again, and hands it over once', async () => {
      const { device, id, secret } = await Device.registered(stack());
      await device.close();
      const sent = await sendPush(stack(), notification(stack(), [id]));
      expect((await listed(stack(), String(sent.body.id)))?.recipients[0]?.deliveredAt).toBeNull();

      const back = await Device.registered(stack(), { id, secret });
      expect((await back.device.next('notification')).id).toBe(sent.body.id);
      await until(async () => Boolean((await listed(stack(), String(sent.body.id)))?.recipients[0]?.deliveredAt));
      await back.device.close();

      const returning = await Device.registered(stack(), { id, secret });
      // Anything waiting is written before the next answer, so none has come by then.
      await returning.device.ask({ type: 'logout' }, 'logged_out');
      expect(returning.device.has('notification')).toBe(false);
      await returning.device.close();
    });

    itOn('answers messages it cannot carry out, and closes on one it cannot read', async () => {
      const device = await Device.open(stack());
      expect(String((await device.ask({ type: 'logout' }, 'error')).message)).toBe('Register first.');
      await device.ask({ type: 'register', subscriptionId: 7 }, 'error');
      await device.ask({ type: 'register' }, 'registered');
      expect(String((await device.ask({ type: 'dance' }, 'error')).message)).toContain('Unknown message type');
      device.send('not json');
      await device.next('error');
      expect(await device.closed).toBe(1007);
    });

    itEachOn<[string, string | null]>([
      ['no Authorization header', null],
      ['a wrong key', 'Key not-the-key'],
      ['a Bearer scheme', 'Bearer KEY'],
      ['an empty key', 'Key '],
    ])('refuses a sender with %s', async (_label, authorization) => {
      const header = authorization?.replace('KEY', stack().settings.pushRestKey) ?? null;
      const reply = await sendPush(stack(), notification(stack(), [randomUUID()]), header);
      expect(reply.status).toBe(403);
      expect(reply.body.errors).toEqual([expect.stringContaining('Access denied')]);
    });

    itOn('reports ids that match no device, and sends nothing when none matches', async () => {
      const { device, id } = await Device.registered(stack());
      const unknown = randomUUID();
      expect((await sendPush(stack(), notification(stack(), [id, unknown, 'junk']))).body).toEqual({
        id: expect.stringMatching(UUID),
        external_id: null,
        errors: { invalid_player_ids: [unknown, 'junk'] },
      });
      expect(await sendPush(stack(), notification(stack(), [unknown]))).toEqual({
        status: 200,
        body: { id: '', errors: ['All included players are not subscribed'] },
      });
      await device.close();
    });

    itEachOn<[string, (s: Stack) => unknown, string]>([
      ['malformed JSON', () => '{"app_id":', 'not valid JSON'],
      ['another app id', (s) => notification(s, [randomUUID()], { app_id: randomUUID() }), 'app_id not found'],
      ['no contents', (s) => notification(s, [randomUUID()], { contents: undefined }), 'English language content'],
      ['no English contents', (s) => notification(s, [randomUUID()], { contents: { ar: 'مرحبا' } }), 'English language content'],
      ['no audience', (s) => notification(s, [], { include_subscription_ids: undefined }), 'You must include'],
      ['ids that are not strings', (s) => notification(s, [], { include_subscription_ids: [1] }), 'array of strings'],
    ])('answers 400 for %s', async (_label, body, error) => {
      const reply = await sendPush(stack(), body(stack()));
      expect(reply.status).toBe(400);
      expect(reply.body.errors).toEqual([expect.stringContaining(error)]);
    });

    itOn('shows devices and notifications on a page that escapes what they carry', async () => {
      const hostile = '<img src=x onerror=alert(1)>';
      const { device, id } = await Device.registered(stack());
      await device.ask({ type: 'login', externalId: hostile, accessToken: userToken(stack(), hostile) }, 'logged_in');
      await sendPush(stack(), notification(stack(), [id], { headings: { en: hostile, '"><b>': 'x' }, data: { note: hostile } }));
      await device.next('notification');
      const response = await fetch(`${stack().url}/_push`);
      const html = await response.text();
      expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(html).toContain(id);
      expect(html).not.toContain('<img');
      expect(html).not.toContain('"><b>');
      expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
      await device.close();
    });

    itEachOn<[string, string]>([
      ['POST', '/_push'],
      ['POST', '/_push/api/notifications'],
      ['DELETE', '/_push/api/devices'],
      ['GET', '/_push/api/v1/notifications'],
    ])('refuses %s %s with 405', async (method, where) => {
      expect((await fetch(stack().url + where, { method })).status).toBe(405);
    });

    itOn('never writes the REST key to the log', async () => {
      expect(logs.some((line) => line.includes('push: notification'))).toBe(true);
      expect(logs.filter((line) => line.includes(stack().settings.pushRestKey))).toEqual([]);
    });
  },
);

describe('local push with a data dir', () => {
  it('keeps a device’s id and what waits for it across a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kliniva-push-'));
    const options = { dataDir: dir, port: 0, migrationsDir: path.join(FIXTURES, 'seeded') };
    try {
      const first = await startStack(options);
      const { device, id, secret } = await Device.registered(first);
      await device.close();
      const sent = await sendPush(first, notification(first, [id]));
      await first.stop();

      const second = await startStack(options);
      try {
        const back = await Device.registered(second, { id, secret });
        expect(back.id).toBe(id);
        expect((await back.device.next('notification')).id).toBe(sent.body.id);
        // A device still connected does not hold the stop open.
        await second.stop();
        expect(await back.device.closed).toBe(1006);
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
