/** Where a tapped notification leads besides the notifications: what a reminder names in its data. */
export type TapTarget = 'accepted_bookings' | 'today_visits';

const TARGETS: readonly string[] = ['accepted_bookings', 'today_visits'];

/**
 * The target a tap event names, from either device's shape of it (OneSignal's library puts the
 * data in `additionalData`, the local device the same); null for every other notification.
 */
export function tapTarget(event: unknown): TapTarget | null {
  const notification = (event as { notification?: { additionalData?: unknown } } | null)?.notification;
  const open = (notification?.additionalData as { open?: unknown } | null | undefined)?.open;
  return typeof open === 'string' && TARGETS.includes(open) ? (open as TapTarget) : null;
}
