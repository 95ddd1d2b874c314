import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import { debugLog, describeError } from '../platform/debug_log';
import type { RootStackParamList } from '../routing/navigation';
import { AppDb } from './supabase_service';
import { gateDecision } from './push/gate_decision';
import { followAppLanguage } from './push/profile_language';
import { noPushDevice, type PushDevice } from './push/push_device';
import { tapTarget, type TapTarget } from './push/tap_target';

type Navigator = NavigationContainerRefWithCurrent<RootStackParamList>;

const MAX_FRAME_ATTEMPTS = 40;

const nextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
};

/** The screen a tap opens for the user's role. */
function tapDestination(doctor: boolean, target: TapTarget | null): { name: string; params?: object } {
  if (doctor)
    return target === 'today_visits'
      ? { name: 'DoctorAppointmentsPage', params: { filter: 'today' } }
      : { name: 'DoctorNotificationsPage' };
  return target === 'accepted_bookings'
    ? { name: 'PatientBookingsPage', params: { tab: 'upcoming' } }
    : { name: 'PatientNotificationsPage' };
}

/**
 * The device's side of push: registers it with the push service, binds it to the signed-in
 * user (the service's external id is the user's id) and opens the notifications of the
 * user's role when a notification is tapped.
 */
export class OneSignalPush {
  private static navigator: Navigator | null = null;
  private static bootstrapped = false;
  private static pendingOpen = false;
  /** Where the pending tap leads, when its notification names a place of its own. */
  private static pendingTarget: TapTarget | null = null;
  private static device: PushDevice = noPushDevice;
  private static appId = '';

  /** The build's push device and app id; start-up gives them before the bootstrap. */
  static configure(device: PushDevice, appId: string): void {
    OneSignalPush.device = device;
    OneSignalPush.appId = appId.trim();
  }

  /** A fresh start with `device`; for tests. */
  static _useDevice(device: PushDevice | null): void {
    OneSignalPush.configure(device ?? noPushDevice, '');
    OneSignalPush.navigator = null;
    OneSignalPush.bootstrapped = false;
    OneSignalPush.pendingOpen = false;
    OneSignalPush.pendingTarget = null;
  }

  private static currentDevice(): PushDevice {
    return OneSignalPush.device;
  }

  static async bootstrap(navigatorKey: Navigator): Promise<void> {
    if (OneSignalPush.bootstrapped) return;
    OneSignalPush.navigator = navigatorKey;
    OneSignalPush.bootstrapped = true;
    try {
      const device = OneSignalPush.currentDevice();
      device.silenceLogs();
      device.initialize(OneSignalPush.appId);
      await device.requestPermission(true);
      device.onSubscriptionChange((id) => {
        if (id?.trim()) void AppDb.saveOneSignalId(id).catch((error: unknown) => debugLog('OneSignal save id failed: ', error));
      });
      device.onForegroundNotification((notification) => notification.display());
      device.onTap((event) => OneSignalPush._onNotificationClick(event));
      // A tap held back by a screen the user must finish opens once the routing has placed them.
      navigatorKey.addListener('state', () => OneSignalPush.processPendingNotificationRoute());
      const id = await device.subscriptionId();
      if (id?.trim()) await AppDb.saveOneSignalId(id);
      const uid = AppDb.uid;
      if (uid) await OneSignalPush.attachUser(uid);
    } catch (error) {
      const stack = error instanceof Error && error.stack ? error.stack : '';
      debugLog('OneSignal bootstrap failed: ', `${describeError(error)}\n${stack}`);
    }
  }

  static isBootstrapped(): boolean {
    return OneSignalPush.bootstrapped && OneSignalPush.navigator !== null;
  }

  /**
   * Binds the device to `uid` and stores its subscription id in the user's profile, with the
   * language the backend writes the user's reminders in.
   */
  static async attachUser(uid: string): Promise<void> {
    if (!uid.trim()) return;
    followAppLanguage();
    try {
      const device = OneSignalPush.currentDevice();
      device.login(uid);
      await AppDb.saveOneSignalId(await device.subscriptionId());
    } catch (error) {
      debugLog('OneSignal attachUser failed: ', error);
    }
  }

  /** Unbinds the device, so nothing addressed to the last user reaches it. */
  static async detachUser(): Promise<void> {
    try {
      await OneSignalPush.currentDevice().logout();
    } catch (error) {
      debugLog('OneSignal detachUser failed: ', error);
    }
  }

  static processPendingNotificationRoute(): void {
    if (OneSignalPush.pendingOpen) OneSignalPush._openNotificationsWhenReady(0);
  }

  // A reminder leads to the visits it is about; every other notification to the notifications.
  static _onNotificationClick(event: unknown): void {
    OneSignalPush.pendingOpen = true;
    OneSignalPush.pendingTarget = tapTarget(event);
    OneSignalPush._openNotificationsWhenReady(0);
  }

  static _openNotificationsWhenReady(attempt: number): void {
    if (!OneSignalPush.pendingOpen) return;
    const navigator = OneSignalPush.navigator;
    if (navigator?.isReady()) {
      // Nobody signed in, or an administrator, who has no notifications of a role.
      if (!AppDb.uid || AppDb.hasAdminAccess) {
        OneSignalPush.pendingOpen = false;
        OneSignalPush.pendingTarget = null;
        return;
      }
      const doctor = AppDb.isDoctor;
      // Over a screen the user must finish first (a forced password change, an expired
      // subscription, a missing phone) the notifications would be a way past it.
      const bottom = navigator.getRootState()?.routes[0]?.name;
      const root = bottom === 'AuthWrapper' ? gateDecision.current : bottom;
      if (root !== (doctor ? 'DoctorHomePage' : 'PatientHomePage')) return;
      OneSignalPush.pendingOpen = false;
      const target = OneSignalPush.pendingTarget;
      OneSignalPush.pendingTarget = null;
      // A push action, as StackActions.push makes it; the data layer does not load the navigator.
      navigator.dispatch({ type: 'PUSH', payload: tapDestination(doctor, target) });
      return;
    }
    if (attempt < MAX_FRAME_ATTEMPTS) nextFrame(() => OneSignalPush._openNotificationsWhenReady(attempt + 1));
  }
}
