/*
 * Adapts the OneSignal library's global object to `PushDevice`, keeping no state of its own;
 * `bootstrap` calls `initialize` before it asks for permission or adds listeners.
 */
import { LogLevel, OneSignal, type NotificationWillDisplayEvent } from 'react-native-onesignal';

import type { PushDevice } from './push_device';

/** OneSignal's own library on Android and iOS. */
export function nativePushDevice(): PushDevice | null {
  return {
    silenceLogs: () => OneSignal.Debug.setLogLevel(LogLevel.None),
    initialize: (appId) => OneSignal.initialize(appId),
    requestPermission: (fallbackToSettings) => OneSignal.Notifications.requestPermission(fallbackToSettings),
    subscriptionId: () => OneSignal.User.pushSubscription.getIdAsync(),
    // A missing id becomes null, which the listener in `bootstrap` skips instead of saving.
    onSubscriptionChange: (listener) =>
      OneSignal.User.pushSubscription.addEventListener('change', (change) => listener(change.current.id ?? null)),
    onForegroundNotification: (listener) =>
      OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event: NotificationWillDisplayEvent) => {
        // Held back here and shown by `display`, so the app decides what appears in front.
        event.preventDefault();
        const notification = event.getNotification();
        // The title may be absent, and `PushNotification` needs a string, so it falls back to
        // empty text.
        listener({
          title: notification.title ?? '',
          body: notification.body,
          display: () => notification.display(),
        });
      }),
    onTap: (listener) => OneSignal.Notifications.addEventListener('click', listener),
    login: (externalId) => OneSignal.login(externalId),
    // Being `async` turns a throw from the library into a rejection, which `detachUser` catches
    // and logs.
    logout: async () => OneSignal.logout(),
  };
}
