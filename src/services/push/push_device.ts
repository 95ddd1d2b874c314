/** A notification as the app reads it: the texts shown, nothing else. */
export interface PushNotification {
  title: string;
  body: string;
}

/** A notification arriving while the app is in front; it shows only once `display` is called. */
export interface ForegroundNotification extends PushNotification {
  display(): void;
}

/**
 * What the app needs of a push device: the push library on a phone, the local backend's push
 * service in a browser, or nothing at all.
 */
export interface PushDevice {
  /** Quiets the device's own logging. */
  silenceLogs(): void;
  initialize(appId: string): void;
  /** Asks to show notifications; a device offers its settings when they were refused before. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** The id the push service addresses this device by, or null before it has one. */
  subscriptionId(): Promise<string | null>;
  onSubscriptionChange(listener: (id: string | null) => void): void;
  onForegroundNotification(listener: (notification: ForegroundNotification) => void): void;
  onTap(listener: (event: unknown) => void): void;
  /** Binds the device to a user: sends addressed to that external id reach it. */
  login(externalId: string): void;
  /** Unbinds it, so nothing addressed to the last user reaches it. */
  logout(): Promise<void>;
}

/** No push service: every operation does nothing. */
export const noPushDevice: PushDevice = {
  silenceLogs: () => undefined,
  initialize: () => undefined,
  requestPermission: async () => false,
  subscriptionId: async () => null,
  onSubscriptionChange: () => undefined,
  onForegroundNotification: () => undefined,
  onTap: () => undefined,
  login: () => undefined,
  logout: async () => undefined,
};
