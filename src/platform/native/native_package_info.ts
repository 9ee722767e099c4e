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
      // The package gives neither: no signing certificate and no install source on Android (it
      // reads the Play referrer only), and iOS names no installing store. NATIVE_HOST.md says so.
      buildSignature: null,
      installerStore: null,
    }));
  }
}
