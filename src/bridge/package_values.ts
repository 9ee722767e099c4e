import type { PackageInfo } from '../common/package_info';

export const PACKAGE_INFO_KEYS = [
  'appName',
  'packageName',
  'version',
  'buildNumber',
  'buildSignature',
  'installerStore',
] as const;
export type PackageInfoKey = (typeof PACKAGE_INFO_KEYS)[number];

/**
 * One package value, or null while it is unknown. The start timer can fire before the package
 * information has been read (the six local initialisations run together), and the manager
 * throws when read that early; the address and the handshake then carry the value as unknown.
 */
export function packageValue(info: PackageInfo, key: PackageInfoKey): string | null {
  try {
    return info[key];
  } catch {
    return null;
  }
}

/** Package information for the page, in the order the page reads it; missing values are null. */
export function packageInfoObject(info: PackageInfo): Record<PackageInfoKey, string | null> {
  const out = {} as Record<PackageInfoKey, string | null>;
  for (const key of PACKAGE_INFO_KEYS) out[key] = packageValue(info, key);
  return out;
}
