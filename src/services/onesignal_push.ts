import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from '../routing/navigation';

/**
 * Device push registration and tap routing. The device binding lands with the push work;
 * until then every operation completes without doing anything, so start-up and routing
 * can already call them in their final places.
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

  static async attachUser(_userId: string): Promise<void> {}

  static async detachUser(): Promise<void> {}

  static async processPendingNotificationRoute(): Promise<void> {}
}
