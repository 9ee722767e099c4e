/*
 * Keeps the screen on between enable and disable, both through nativeCall under one tag, since
 * expo-keep-awake tracks activations by tag.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { WakeLockPort } from '../system_presentation';
import { nativeCall } from './platform_error';

const TAG = 'ox-shell';

export class NativeWakeLock implements WakeLockPort {
  enable(): Promise<void> {
    return nativeCall(() => activateKeepAwakeAsync(TAG));
  }

  disable(): Promise<void> {
    return nativeCall(() => deactivateKeepAwake(TAG));
  }
}
