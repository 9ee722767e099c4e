import { setVisibilityAsync } from 'expo-navigation-bar';
import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import { Platform, StatusBar } from 'react-native';
import type { DeviceOrientation, SystemChromePort } from '../system_presentation';
import { nativeCall } from './platform_error';

/** The one lock that allows exactly the orientations asked for. */
export function lockFor(orientations: DeviceOrientation[]): OrientationLock {
  const set = new Set(orientations);
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  if (set.size === 0 || (landscape && portrait)) return OrientationLock.DEFAULT;
  if (landscape) {
    if (set.size === 2) return OrientationLock.LANDSCAPE;
    return set.has('landscapeLeft')
      ? OrientationLock.LANDSCAPE_LEFT
      : OrientationLock.LANDSCAPE_RIGHT;
  }
  if (set.size === 2) return OrientationLock.PORTRAIT;
  return set.has('portraitUp') ? OrientationLock.PORTRAIT_UP : OrientationLock.PORTRAIT_DOWN;
}

export class NativeSystemChrome implements SystemChromePort {
  async setEnabledSystemUIMode(overlays: ('top' | 'bottom')[]): Promise<void> {
    StatusBar.setHidden(!overlays.includes('top'), 'none');
    if (Platform.OS === 'android') {
      await nativeCall(() =>
        setVisibilityAsync(overlays.includes('bottom') ? 'visible' : 'hidden'),
      );
    }
  }

  async setSystemUIOverlayStyle(style: { statusBarColor: 'transparent' }): Promise<void> {
    if (Platform.OS === 'android') {
      StatusBar.setTranslucent(true);
      StatusBar.setBackgroundColor(style.statusBarColor);
    }
  }

  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    await nativeCall(() => lockAsync(lockFor(orientations)));
  }
}
