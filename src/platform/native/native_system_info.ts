import { Platform } from 'react-native';
import type { OperatingSystem, SystemInfoPort } from '../system_info';

const KNOWN: readonly OperatingSystem[] = ['android', 'ios', 'windows', 'macos', 'web'];

export class NativeSystemInfo implements SystemInfoPort {
  readonly os: OperatingSystem = (KNOWN as readonly string[]).includes(Platform.OS)
    ? (Platform.OS as OperatingSystem)
    : 'unknown';
  readonly isRelease: boolean = !__DEV__;
}
