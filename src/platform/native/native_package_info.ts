import {
  applicationId,
  applicationName,
  nativeApplicationVersion,
  nativeBuildVersion,
} from 'expo-application';
import type { PackageInfoPort, PackageInfoRecord } from '../package_info';
import { nativeCall } from './platform_error';

export class NativePackageInfo implements PackageInfoPort {
  getPackageInfo(): Promise<PackageInfoRecord> {
    return nativeCall(() => ({
      appName: applicationName,
      packageName: applicationId,
      version: nativeApplicationVersion,
      buildNumber: nativeBuildVersion,
      // Neither the signing certificate nor the installing store is exposed by the platform here.
      buildSignature: null,
      installerStore: null,
    }));
  }
}
