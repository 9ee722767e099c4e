import { getAndroidId, getIosIdForVendorAsync } from 'expo-application';
import { Platform } from 'react-native';
import type { DeviceIdentityPort } from '../device_identity';
import { nativeCall } from './platform_error';

/** Android id on Android, identifier for vendor on iOS; "" where neither exists. */
export class NativeDeviceIdentity implements DeviceIdentityPort {
  getDeviceId(): Promise<string> {
    return nativeCall(async () => {
      if (Platform.OS === 'android') return getAndroidId() ?? '';
      if (Platform.OS === 'ios') return (await getIosIdForVendorAsync()) ?? '';
      return '';
    });
  }
}
