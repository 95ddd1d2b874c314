import { debugLog } from '../../platform/debug_log';
import { Preferences } from '../../platform/preferences';
import { catalogue } from '../../i18n';
import { currentSession } from '../backend_client';
import { pushBannerNotifier } from './push_banner_state';
import type { ForegroundNotification, PushDevice } from './push_device';

/** What the device keeps between visits: its id and the secret that lets it keep the id. */
const DEVICE_KEY = 'local_push_device';
const RETRY_MAX_MS = 30_000;

type Texts = Record<string, string>;
type Incoming =
  | { type: 'registered'; subscriptionId: string; externalId: string | null; secret?: string }
  | { type: 'logged_in'; externalId: string }
  | { type: 'logged_out' }
  | { type: 'notification'; id: string; headings: Texts; contents: Texts; data?: Record<string, unknown> | null }
  | { type: 'recorded' | 'error'; id?: string; message?: string };

/** A notification on show, with the data a tap reads. */
type Shown = { id: string; title: string; body: string; additionalData: Record<string, unknown> | null };

/** The text in the language the app runs in, else English, as the push provider picks. */
function inLanguage(texts: Texts): string {
  return texts[catalogue.language] ?? texts.en ?? Object.values(texts)[0] ?? '';
}

/**
 * The local backend's push service as a device: a browser tab registers over a socket, keeps
 * its id, binds to the signed-in user with that user's own token, and shows what arrives in
 * the app's banner and, when the browser allows it, as a system notification.
 */
export function localPushDevice(backendUrl: string, anonKey: string): PushDevice {
  const address = `${backendUrl.replace(/^http/, 'ws').replace(/\/+$/, '')}/_push/api/v1/device?apikey=${encodeURIComponent(anonKey)}`;
  let socket: WebSocket | null = null;
  let registered = false;
  let subscriptionId: string | null = null;
  /** The user this device should be bound to; kept across reconnects. */
  let wanted: string | null = null;
  /** Told to log out since the last log-in; a fresh page does not know yet who is signed in. */
  let released = false;
  let retries = 0;
  const seen = new Set<string>();
  const idListeners: ((id: string | null) => void)[] = [];
  const tapListeners: ((event: unknown) => void)[] = [];
  let foreground: ((notification: ForegroundNotification) => void) | null = null;
  /** What arrived before anyone listened. */
  const held: ForegroundNotification[] = [];

  const send = (message: object) => {
    if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  };

  const sendLogin = () => {
    const session = currentSession();
    // The service binds a device only to the holder of the token, so only the signed-in user.
    if (!wanted || session?.user.id !== wanted) return;
    send({ type: 'login', externalId: wanted, accessToken: session.access_token });
  };

  // The event in the shape the push library gives, so one tap listener reads both.
  const tap = (shown: Shown) => {
    if (pushBannerNotifier.value?.id === shown.id) pushBannerNotifier.value = null;
    send({ type: 'opened', id: shown.id });
    tapListeners.forEach((listener) => listener({ notification: shown }));
  };

  const display = (shown: Shown) => {
    const { id, title, body } = shown;
    pushBannerNotifier.value = { id, title, body, open: () => tap(shown) };
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      const system = new Notification(title, { body, tag: id, lang: catalogue.language, dir: 'auto' });
      system.onclick = () => {
        window.focus();
        system.close();
        tap(shown);
      };
    } catch (error) {
      debugLog('Local push display failed: ', error);
    }
  };

  const arrive = (message: Extract<Incoming, { type: 'notification' }>) => {
    // After a reconnect the service may hand over what this tab has shown already.
    if (seen.has(message.id)) return;
    seen.add(message.id);
    const title = inLanguage(message.headings);
    const body = inLanguage(message.contents);
    const shown = { id: message.id, title, body, additionalData: message.data ?? null };
    const notification = { title, body, display: () => display(shown) };
    if (foreground) foreground(notification);
    else held.push(notification);
  };

  const receive = async (message: Incoming) => {
    switch (message.type) {
      case 'registered': {
        registered = true;
        retries = 0;
        if (message.secret) {
          await Preferences.setString(
            DEVICE_KEY,
            JSON.stringify({ subscriptionId: message.subscriptionId, secret: message.secret }),
          );
        }
        if (subscriptionId !== message.subscriptionId) {
          subscriptionId = message.subscriptionId;
          idListeners.forEach((listener) => listener(subscriptionId));
        }
        if (wanted && message.externalId !== wanted) sendLogin();
        // A sign-out while the socket was down has not reached the service yet.
        else if (released && message.externalId) send({ type: 'logout' });
        return;
      }
      case 'notification':
        arrive(message);
        return;
      case 'error':
        debugLog('Local push device: ', message.message);
        return;
      default:
        return;
    }
  };

  const connect = async () => {
    const kept = await Preferences.getString(DEVICE_KEY).catch(() => null);
    const stored = kept ? (JSON.parse(kept) as { subscriptionId?: string; secret?: string }) : {};
    const ws = new WebSocket(address);
    socket = ws;
    ws.onopen = () => ws.send(JSON.stringify({ type: 'register', subscriptionId: stored.subscriptionId, secret: stored.secret }));
    ws.onmessage = (event) => {
      let message: Incoming;
      try {
        message = JSON.parse(String(event.data)) as Incoming;
      } catch {
        return;
      }
      receive(message).catch((error: unknown) => debugLog('Local push device: ', error));
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      // The next registration logs out if a sign-out came meanwhile.
      registered = false;
      const delay = Math.min(RETRY_MAX_MS, 1000 * 2 ** retries++);
      setTimeout(() => void connect().catch((error: unknown) => debugLog('Local push device: ', error)), delay);
    };
  };

  return {
    silenceLogs: () => undefined,
    initialize: () => {
      if (socket) return;
      connect().catch((error: unknown) => debugLog('Local push device: ', error));
    },
    requestPermission: async () => {
      if (typeof Notification === 'undefined') return false;
      // The browser's question is not waited for: the app must not sit blank behind it.
      if (Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined);
      return Notification.permission === 'granted';
    },
    subscriptionId: async () => subscriptionId,
    onSubscriptionChange: (listener) => {
      idListeners.push(listener);
    },
    onForegroundNotification: (listener) => {
      foreground = listener;
      held.splice(0).forEach((notification) => listener(notification));
    },
    onTap: (listener) => {
      tapListeners.push(listener);
    },
    login: (externalId) => {
      wanted = externalId;
      released = false;
      if (registered) sendLogin();
    },
    logout: () => {
      wanted = null;
      released = true;
      pushBannerNotifier.value = null;
      // The service takes a socket's messages in order, so what is sent after this goes to
      // nobody; the answer is not awaited, since a stalled network must not hold a sign-out.
      send({ type: 'logout' });
      return Promise.resolve();
    },
  };
}
