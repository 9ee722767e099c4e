import type { PackageInfoRecord } from '../platform/package_info';
import { PlatformError } from '../platform/errors';
import type { Platform } from '../platform/registry';

/** What is kept when the platform answers with an error: every field unknown. */
const EMPTY_RECORD: PackageInfoRecord = {
  appName: null,
  packageName: null,
  version: null,
  buildNumber: null,
  buildSignature: null,
  installerStore: null,
};

/** The application's package information, read once at start. */
export class PackageInfo {
  private _PackageInfo: PackageInfoRecord | null = null;

  constructor(private readonly services: Pick<Platform, 'packageInfo'>) {}

  async initPackageInfo(): Promise<void> {
    try {
      this._PackageInfo = { ...(await this.services.packageInfo.getPackageInfo()) };
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this._PackageInfo = { ...EMPTY_RECORD };
    }
  }

  private get record(): PackageInfoRecord {
    if (this._PackageInfo === null) {
      throw new Error('PackageInfo: read before initPackageInfo');
    }
    return this._PackageInfo;
  }

  get appName(): string | null {
    return this.record.appName;
  }
  get packageName(): string | null {
    return this.record.packageName;
  }
  get version(): string | null {
    return this.record.version;
  }
  get buildNumber(): string | null {
    return this.record.buildNumber;
  }
  get buildSignature(): string | null {
    return this.record.buildSignature;
  }
  get installerStore(): string | null {
    return this.record.installerStore;
  }
}
