/*
 * Reads and requests Android's external storage write permission and turns the system's answer
 * into the shell's own status words. On any other platform both calls resolve to granted without
 * touching the Android API.
 */
import { PermissionsAndroid, Platform, type PermissionStatus as AndroidStatus } from 'react-native';
import type { PermissionStatus, StoragePermissionPort } from '../files';
import { nativeCall } from './platform_error';

const STORAGE = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;

function statusOf(answer: AndroidStatus): PermissionStatus {
  if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

/** Storage permission on Android; iOS has no such permission and answers granted. */
export class NativeStoragePermission implements StoragePermissionPort {
  status(): Promise<PermissionStatus> {
    if (Platform.OS !== 'android') return Promise.resolve('granted');
    // The check gives only a boolean, so a permanent refusal reads as plain denied here; request
    // is what can answer permanentlyDenied.
    return nativeCall(async () =>
      (await PermissionsAndroid.check(STORAGE)) ? 'granted' : 'denied',
    );
  }

  request(): Promise<Record<string, PermissionStatus>> {
    if (Platform.OS !== 'android') return Promise.resolve({ storage: 'granted' });
    return nativeCall(async () => ({
      storage: statusOf(await PermissionsAndroid.request(STORAGE)),
    }));
  }
}
