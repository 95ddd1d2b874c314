import type { PushDevice } from './push_device';

/** The push library runs on phones only; the web build has none. */
export function nativePushDevice(): PushDevice | null {
  return null;
}
