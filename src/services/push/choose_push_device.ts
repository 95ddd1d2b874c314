import type { AppConfiguration } from '../../platform/configuration';
import { localPushDevice } from './local_push_device';
import { nativePushDevice } from './native_push_device';
import { noPushDevice, type PushDevice } from './push_device';

/**
 * The device this build pushes to: none without a push app id, the local backend's push
 * service when the build asks for it, else the push library where the platform has one.
 */
export function choosePushDevice(config: AppConfiguration): PushDevice {
  if (!config.oneSignalAppId.trim()) return noPushDevice;
  switch (config.pushDevice) {
    case 'none':
      return noPushDevice;
    case 'local':
      return localPushDevice(config.supabaseUrl.trim(), config.supabaseAnonKey.trim());
    default:
      return nativePushDevice() ?? noPushDevice;
  }
}
