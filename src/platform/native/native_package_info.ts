import * as Application from 'expo-application';
import type { PackageInfoPort, PackageInfoRecord } from '../package_info';
import { nativeCall } from './platform_error';

export class NativePackageInfo implements PackageInfoPort {
  getPackageInfo(): Promise<PackageInfoRecord> {
    return nativeCall(() => ({
      appName: Application.applicationName,
      packageName: Application.applicationId,
      version: Application.nativeApplicationVersion,
      buildNumber: Application.nativeBuildVersion,
      // Neither the signing certificate nor the installing store is exposed by the platform here.
      buildSignature: null,
      installerStore: null,
    }));
  }
}
