/*
 * Drives OneSignalPush through a fake device and a fake navigator, and checks what it registers,
 * saves, logs and opens. A test hands over its device, usually runs bootstrap so that the
 * listeners are registered, then fires those listeners itself and reads the recorded calls or
 * pushed screens. The signed-in role, the admin flag and the queued animation frames are shared
 * variables that are reset before each test and read at call time, so a test can change them
 * midway. Nothing reaches a real device, backend or screen.
 */
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import { debugLog } from '../platform/debug_log';
import type { RootStackParamList } from '../routing/navigation';
import type { ForegroundNotification, PushDevice } from './push/push_device';
import { initCatalogue, switchLanguage } from '../i18n';
import { AppDb, gateDecision, OneSignalPush } from './supabase_service';

// Jest's Babel transform hoists this call above the imports, so modules loaded below get the
// mocked debugLog as well. The rest of the module stays real.
jest.mock('../platform/debug_log', () => ({
  ...jest.requireActual('../platform/debug_log'),
  debugLog: jest.fn(),
}));

/**
 * null means that nobody is signed in.
 */
type Role = 'doctor' | 'patient' | null;

/** A device that records what it was asked and hands back the listeners it was given. */
function fakeDevice(overrides: Partial<PushDevice> = {}) {
  // One array for all methods, so a test can check the order of calls across them and not just
  // their number.
  const calls: string[] = [];
  // Each slot stays undefined until the code under test registers its listener, which is why the
  // tests call them with `?.`.
  const listeners: {
    tap?: (event: unknown) => void;
    id?: (id: string | null) => void;
    foreground?: (n: ForegroundNotification) => void;
  } = {};
  // The overrides are spread in last and replace a method whole, so a replaced method no longer
  // records its call in `calls`.
  const device: PushDevice = {
    silenceLogs: () => calls.push('silence'),
    initialize: (appId) => calls.push(`initialize ${appId}`),
    requestPermission: async (fallback) => {
      calls.push(`permission ${fallback}`);
      return true;
    },
    subscriptionId: async () => 'sub-1',
    onSubscriptionChange: (listener) => {
      listeners.id = listener;
    },
    onForegroundNotification: (listener) => {
      listeners.foreground = listener;
    },
    onTap: (listener) => {
      listeners.tap = listener;
    },
    login: (externalId) => calls.push(`login ${externalId}`),
    logout: async () => {
      calls.push('logout');
    },
    ...overrides,
  };
  return { device, calls, listeners };
}

/** A screen stack whose bottom screen the test sets; `null` until it exists. */
function fakeNavigator() {
  // Setting `root` directly changes the bottom screen silently; `place` also tells the listeners.
  // Tests use the first to show that something other than a navigation event picked up the change.
  const stack = { root: null as string | null, pushed: [] as string[], onState: [] as (() => void)[] };
  const navigator = {
    isReady: () => stack.root !== null,
    getRootState: () => ({ routes: [{ name: stack.root }] }),
    // Records the action as one line, for example `PUSH PatientBookingsPage {"tab":"upcoming"}`,
    // and leaves `root` alone, so a pushed screen never becomes the bottom one.
    dispatch: (action: { type: string; payload: { name: string; params?: object } }) =>
      stack.pushed.push(
        `${action.type} ${action.payload.name}${action.payload.params ? ` ${JSON.stringify(action.payload.params)}` : ''}`,
      ),
    // The event name is ignored and unsubscribing does nothing: every listener added runs at each
    // `place` until the test ends.
    addListener: (_event: string, listener: () => void) => {
      stack.onState.push(listener);
      return () => undefined;
    },
  };
  const place = (root: string) => {
    stack.root = root;
    stack.onState.forEach((listener) => listener());
  };
  return { navigator: navigator as unknown as NavigationContainerRefWithCurrent<RootStackParamList>, stack, place };
}

let role: Role;
let admin: boolean;
let frames: (() => void)[];
let saved: jest.SpyInstance;

beforeEach(() => {
  role = null;
  admin = false;
  frames = [];
  // This is state of the imported module, so a decision set by one test would otherwise reach the
  // next.
  gateDecision.current = null;
  // The getters are spied on with functions that read `role` and `admin` when called; a fixed
  // return value would miss a change made during a test.
  jest.spyOn(AppDb, 'uid', 'get').mockImplementation(() => (role ? `${role}-1` : null));
  jest.spyOn(AppDb, 'isDoctor', 'get').mockImplementation(() => role === 'doctor');
  jest.spyOn(AppDb, 'hasAdminAccess', 'get').mockImplementation(() => admin);
  saved = jest.spyOn(AppDb, 'saveOneSignalId').mockResolvedValue(undefined);
  // Frames are queued instead of run, so retries advance only when a test calls drawFrames.
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => {
    frames.push(() => run(0));
    return frames.length;
  });
  // Several tests count the calls or read the first one, so earlier calls must be gone.
  (debugLog as jest.Mock).mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
  // The device is set through OneSignalPush itself, so restoring the spies does not take it away.
  OneSignalPush._useDevice(null);
});

/**
 * Takes one callback at a time from the front. A callback that asks for another frame adds it to
 * the end, where it uses up the next count; an empty queue ends the loop early.
 */
const drawFrames = (count: number) => {
  for (let i = 0; i < count && frames.length; i++) frames.shift()?.();
};

describe('OneSignalPush.bootstrap', () => {
  it('registers once: log level, app id, permission with the settings fallback, listeners, id, user', async () => {
    role = 'patient';
    const { device, calls, listeners } = fakeDevice();
    OneSignalPush._useDevice(device);
    const { navigator } = fakeNavigator();
    await OneSignalPush.bootstrap(navigator);
    await OneSignalPush.bootstrap(navigator);
    // The second bootstrap adds no device call: initialising, asking for permission and login each
    // appear once.
    expect(calls).toEqual(['silence', 'initialize ', 'permission true', 'login patient-1']);
    expect(saved.mock.calls).toEqual([['sub-1'], ['sub-1']]);
    listeners.id?.('sub-2');
    listeners.id?.('  ');
    listeners.id?.(null);
    expect(saved).toHaveBeenLastCalledWith('sub-2');
    // Two saves came from the bootstraps and one from sub-2; the blank id and the null are not
    // saved.
    expect(saved).toHaveBeenCalledTimes(3);
    const display = jest.fn();
    listeners.foreground?.({ title: 't', body: 'b', display });
    expect(display).toHaveBeenCalled();
  });

  it('without a user binds nobody', async () => {
    const { device, calls } = fakeDevice();
    OneSignalPush._useDevice(device);
    await OneSignalPush.bootstrap(fakeNavigator().navigator);
    expect(calls).not.toContain(expect.stringMatching(/^login/));
  });
});

describe('a failing device is logged and never thrown', () => {
  // The name matters: the stack trace test below looks for `boom` in the logged text.
  const boom = () => {
    throw new Error('device down');
  };
  // The cases cover both ways to fail: `initialize` and `login` throw at once, while the async
  // ones return a rejected promise.
  it.each<[string, Partial<PushDevice>, () => Promise<void>, string]>([
    ['bootstrap', { initialize: boom }, () => OneSignalPush.bootstrap(fakeNavigator().navigator), 'OneSignal bootstrap failed: '],
    [
      'bootstrap, waiting for permission',
      { requestPermission: async () => boom() },
      () => OneSignalPush.bootstrap(fakeNavigator().navigator),
      'OneSignal bootstrap failed: ',
    ],
    ['binding', { login: boom }, () => OneSignalPush.attachUser('u1'), 'OneSignal attachUser failed: '],
    ['unbinding', { logout: async () => boom() }, () => OneSignalPush.detachUser(), 'OneSignal detachUser failed: '],
  ])('at %s', async (_name, failing, run, prefix) => {
    const { device, calls } = fakeDevice(failing);
    OneSignalPush._useDevice(device);
    await expect(run()).resolves.toBeUndefined();
    expect(debugLog).toHaveBeenCalledTimes(1);
    const [line, detail] = (debugLog as jest.Mock).mock.calls[0] as [string, unknown];
    expect(line).toBe(prefix);
    // Bootstrap logs its failure as text with the trace, so the detail may be a string or an
    // Error; both are reduced to text here.
    expect(String(detail instanceof Error ? detail.message : detail)).toContain('device down');
    // The steps after a failed one are skipped.
    if (prefix.includes('bootstrap')) expect(calls).not.toContain('login u1');
  });

  it('the bootstrap line carries the stack trace after a line break', async () => {
    OneSignalPush._useDevice(fakeDevice({ initialize: boom }).device);
    await OneSignalPush.bootstrap(fakeNavigator().navigator);
    // The `s` flag lets the dot cross line breaks, so `boom` may stand in any line of the trace.
    expect((debugLog as jest.Mock).mock.calls[0][1]).toMatch(/^Error: device down\n.*boom/s);
  });

  it('a blank user is not bound', async () => {
    const { device, calls } = fakeDevice();
    OneSignalPush._useDevice(device);
    await OneSignalPush.attachUser('  ');
    expect(calls).toEqual([]);
    expect(saved).not.toHaveBeenCalled();
  });
});

describe('a tapped notification', () => {
  // The root is set before bootstrap and without notifying anyone, as if the app were already on
  // that screen. With null the navigator stays not ready.
  async function booted(root: string | null) {
    const fake = fakeDevice();
    OneSignalPush._useDevice(fake.device);
    const nav = fakeNavigator();
    if (root) nav.stack.root = root;
    await OneSignalPush.bootstrap(nav.navigator);
    return {
      ...nav,
      // Without an argument the event carries null data, so the tap names no place to open.
      tap: (additionalData: object | null = null) => fake.listeners.tap?.({ notification: { additionalData } }),
    };
  }

  // Each case gives the role, the bottom screen, the data of the tap and the expected pushes.
  it.each<[Role, string, object, string[]]>([
    ['patient', 'PatientHomePage', { open: 'accepted_bookings' }, ['PUSH PatientBookingsPage {"tab":"upcoming"}']],
    ['doctor', 'DoctorHomePage', { open: 'today_visits' }, ['PUSH DoctorAppointmentsPage {"filter":"today"}']],
    // A reminder meant for the other role, or a place the app does not know, opens the notifications.
    ['doctor', 'DoctorHomePage', { open: 'accepted_bookings' }, ['PUSH DoctorNotificationsPage']],
    ['patient', 'PatientHomePage', { open: 'somewhere' }, ['PUSH PatientNotificationsPage']],
  ])('of a reminder, as %s over %s with %j, opens %j', async (who, root, data, opened) => {
    role = who;
    const { stack, tap } = await booted(root);
    tap(data);
    expect(stack.pushed).toEqual(opened);
    // The next tap, of a booking's notification, leads to the notifications again.
    tap();
    // The reminder's target must not stick: the second tap has no data and falls back to the
    // role's notifications page.
    expect(stack.pushed[1]).toBe(`PUSH ${who === 'doctor' ? 'Doctor' : 'Patient'}NotificationsPage`);
  });

  it('of a reminder waiting past a hold still opens the visits', async () => {
    role = 'patient';
    const { stack, tap, place } = await booted('CompletePhoneScreen');
    tap({ open: 'accepted_bookings' });
    // No explicit call follows, so the navigation event alone has to open the waiting tap, with
    // the reminder's target still attached.
    place('PatientHomePage');
    expect(stack.pushed).toEqual(['PUSH PatientBookingsPage {"tab":"upcoming"}']);
  });

  it.each<[Role, string, string[]]>([
    ['doctor', 'DoctorHomePage', ['PUSH DoctorNotificationsPage']],
    ['patient', 'PatientHomePage', ['PUSH PatientNotificationsPage']],
    [null, 'HomePage', []],
  ])('signed in as %s over %s opens %j', async (who, root, opened) => {
    role = who;
    const { stack, tap, place } = await booted(root);
    tap();
    expect(stack.pushed).toEqual(opened);
    // Opened once, or forgotten: a later routing opens nothing more.
    role = who ?? 'patient';
    // In the signed-out case a patient has now arrived. The earlier tap must not open for them, so
    // the list stays empty.
    place(who === 'doctor' ? 'DoctorHomePage' : 'PatientHomePage');
    OneSignalPush.processPendingNotificationRoute();
    expect(stack.pushed).toEqual(opened);
  });

  it('opens over the home the gate shows in its place', async () => {
    role = 'doctor';
    // The bottom route is still AuthWrapper, so its name alone does not show that the home is
    // visible; the gate's decision does.
    gateDecision.current = 'DoctorHomePage';
    const { stack, tap } = await booted('AuthWrapper');
    tap();
    expect(stack.pushed).toEqual(['PUSH DoctorNotificationsPage']);
  });

  it('before the stack exists is retried after each frame and stops after 40', async () => {
    role = 'patient';
    const { stack, tap } = await booted(null);
    tap();
    drawFrames(39);
    // Each failed try queues one more frame: after 39 frames one is waiting, and the 40th runs
    // without queueing another.
    expect(frames).toHaveLength(1);
    drawFrames(1);
    expect(frames).toHaveLength(0);
    expect(stack.pushed).toEqual([]);
    // Still pending: the routing's call opens it once the stack is there.
    stack.root = 'PatientHomePage';
    // The root was set without a navigation event, so this call is what opens the tap. Running out
    // of frames ends the retries but keeps the tap.
    OneSignalPush.processPendingNotificationRoute();
    expect(stack.pushed).toEqual(['PUSH PatientNotificationsPage']);
  });

  it('that finds the stack within the frames opens there', async () => {
    role = 'doctor';
    const { stack, tap } = await booted(null);
    tap();
    drawFrames(5);
    stack.root = 'DoctorHomePage';
    // The sixth frame finds the home, opens the page and queues no further frame.
    drawFrames(1);
    expect(stack.pushed).toEqual(['PUSH DoctorNotificationsPage']);
    expect(frames).toHaveLength(0);
  });

  it.each([
    ['the forced password change', 'ForceChangePasswordPage', 'doctor'],
    ['the expired subscription', 'SubscriptionExpiredPage', 'doctor'],
    ['the phone completion', 'CompletePhoneScreen', 'patient'],
  ] as const)('during %s waits until the home', async (_name, hold, who) => {
    role = who;
    const { stack, tap, place } = await booted(hold);
    tap();
    // Even a direct call must not open anything over a hold.
    OneSignalPush.processPendingNotificationRoute();
    expect(stack.pushed).toEqual([]);
    // The gate showing the hold in its own place holds it too.
    gateDecision.current = hold;
    place('AuthWrapper');
    expect(stack.pushed).toEqual([]);
    // gateDecision still names the hold here, yet the tap opens, because the bottom screen is now
    // the home itself.
    place(who === 'doctor' ? 'DoctorHomePage' : 'PatientHomePage');
    expect(stack.pushed).toEqual([`PUSH ${who === 'doctor' ? 'Doctor' : 'Patient'}NotificationsPage`]);
  });

  it('as an administrator is forgotten', async () => {
    role = 'patient';
    admin = true;
    const { stack, tap, place } = await booted('SuperAdminHomePage');
    tap();
    // With the admin flag off and a patient home in place, a tap that had merely been kept waiting
    // would open now.
    admin = false;
    place('PatientHomePage');
    expect(stack.pushed).toEqual([]);
  });
});

describe('the profile language', () => {
  it('is written at binding and at every switch while someone is signed in', async () => {
    await initCatalogue();
    // Runs before the spy exists, so this switch is not counted; it just fixes the language that
    // binding will write.
    await switchLanguage('en');
    const written = jest.spyOn(AppDb, 'saveProfileLanguage').mockResolvedValue(undefined);
    role = 'patient';
    OneSignalPush._useDevice(fakeDevice().device);
    await OneSignalPush.attachUser('patient-1');
    await switchLanguage('ar');
    role = null;
    await switchLanguage('en');
    // 'en' comes from attachUser and 'ar' from the switch while signed in; the last switch happens
    // with no role and writes nothing.
    expect(written.mock.calls).toEqual([['en'], ['ar']]);
  });
});
