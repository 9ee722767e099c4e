import { hideAsync, preventAutoHideAsync } from 'expo-splash-screen';
import type { SplashPort } from '../system_presentation';
import { nativeCall } from './platform_error';

export class NativeSplash implements SplashPort {
  private hidden = false;

  async preventAutoHide(): Promise<void> {
    await nativeCall(() => preventAutoHideAsync());
  }

  async hide(): Promise<void> {
    if (this.hidden) return;
    this.hidden = true;
    await nativeCall(() => hideAsync());
  }
}
