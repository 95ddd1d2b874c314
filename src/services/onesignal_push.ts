import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from '../routing/navigation';

/**
 * Device push registration and tap routing. No device is bound to a push service here: every
 * operation completes without doing anything, and start-up and routing call each one where
 * a bound device needs it.
 */
export class OneSignalPush {
  private static navigator: NavigationContainerRefWithCurrent<RootStackParamList> | null = null;
  private static bootstrapped = false;

  static async bootstrap(navigator: NavigationContainerRefWithCurrent<RootStackParamList>): Promise<void> {
    OneSignalPush.navigator = navigator;
    OneSignalPush.bootstrapped = true;
  }

  static isBootstrapped(): boolean {
    return OneSignalPush.bootstrapped && OneSignalPush.navigator !== null;
  }

  private static userId: string | null = null;

  /** The user whose device this is now; pushes for them open here. */
  static async attachUser(userId: string): Promise<void> {
    OneSignalPush.userId = userId;
  }

  static async detachUser(): Promise<void> {
    OneSignalPush.userId = null;
  }

  static attachedUser(): string | null {
    return OneSignalPush.userId;
  }

  static async processPendingNotificationRoute(): Promise<void> {}
}
