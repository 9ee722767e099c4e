import { hide, preventAutoHideAsync } from 'expo-splash-screen';
import type { SplashPort } from '../system_presentation';
import { nativeCall } from './platform_error';

/** Where the app has no native splash screen, the package's calls do nothing. */
export class NativeSplash implements SplashPort {
  private hidden = false;

  preventAutoHide(): Promise<void> {
    return nativeCall(async () => {
      await preventAutoHideAsync();
    });
  }

  hide(): Promise<void> {
    return nativeCall(() => {
      if (this.hidden) return;
      this.hidden = true;
      hide();
    });
  }
}
