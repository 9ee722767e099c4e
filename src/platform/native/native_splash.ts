import { requireOptionalNativeModule } from 'expo';
import type { SplashPort } from '../system_presentation';
import { nativeCall } from './platform_error';

/** expo-splash-screen's native module; the package's script only forwards to it. */
interface SplashModule {
  preventAutoHideAsync(): Promise<unknown>;
  hide(): void;
}

/** Absent where the app has no native splash screen (the package then does nothing either). */
function splashModule(): SplashModule | null {
  return requireOptionalNativeModule<SplashModule>('ExpoSplashScreen');
}

export class NativeSplash implements SplashPort {
  private hidden = false;

  preventAutoHide(): Promise<void> {
    return nativeCall(async () => {
      await splashModule()?.preventAutoHideAsync();
    });
  }

  hide(): Promise<void> {
    return nativeCall(() => {
      if (this.hidden) return;
      this.hidden = true;
      splashModule()?.hide();
    });
  }
}
