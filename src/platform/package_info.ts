/** The application's package information; a value the platform does not give is null. */
export interface PackageInfoRecord {
  appName: string | null;
  packageName: string | null;
  version: string | null;
  buildNumber: string | null;
  buildSignature: string | null;
  installerStore: string | null;
}

export interface PackageInfoPort {
  /** Rejects with a `PlatformError` when the platform reports one. */
  getPackageInfo(): Promise<PackageInfoRecord>;
}
