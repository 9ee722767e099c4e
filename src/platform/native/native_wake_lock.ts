/*
 * Switches expo-keep-awake on and off under one fixed tag, so that disabling releases what
 * enabling took.
 */
import { requireNativeModule } from 'expo';
import type { WakeLockPort } from '../system_presentation';
import { nativeCall } from './platform_error';

const TAG = 'ox-shell';

/** expo-keep-awake's native module; the package's script only forwards to it, where it can. */
interface KeepAwakeModule {
  activate?(tag: string): Promise<void>;
  deactivate?(tag: string): Promise<void>;
}

function keepAwakeModule(): KeepAwakeModule {
  return requireNativeModule<KeepAwakeModule>('ExpoKeepAwake');
}

export class NativeWakeLock implements WakeLockPort {
  enable(): Promise<void> {
    // A module without this method makes the call yield undefined, and enabling then does nothing;
    // a missing module throws instead.
    return nativeCall(() => keepAwakeModule().activate?.(TAG));
  }
  disable(): Promise<void> {
    return nativeCall(() => keepAwakeModule().deactivate?.(TAG));
  }
}
