import Constants from 'expo-constants';
import { Platform } from 'react-native';
import type { OperatingSystem, SystemInfoPort } from '../system_info';

const KNOWN: readonly OperatingSystem[] = ['android', 'ios', 'windows', 'macos', 'web'];

/**
 * The page address a development build was started with (`extra.oxDevGame`, which app.config.ts
 * writes only outside a release). A release bundle never reads it, whatever its manifest says.
 */
export function developmentGameAddress(
  isDevelopment: boolean,
  extra: Record<string, unknown> | undefined,
): string | undefined {
  if (!isDevelopment) return undefined;
  const address = extra?.oxDevGame;
  return typeof address === 'string' && address !== '' ? address : undefined;
}

export class NativeSystemInfo implements SystemInfoPort {
  readonly os: OperatingSystem = (KNOWN as readonly string[]).includes(Platform.OS)
    ? (Platform.OS as OperatingSystem)
    : 'unknown';
  readonly isRelease: boolean = !__DEV__;
  readonly developmentGameAddress = developmentGameAddress(
    __DEV__,
    Constants.expoConfig?.extra as Record<string, unknown> | undefined,
  );
}
