import { setVisibilityAsync } from 'expo-navigation-bar';
import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import { DeviceInfo, Platform, StatusBar } from 'react-native';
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

  /**
   * React Native draws Android apps edge to edge (from 0.88 on there is no other way, and its
   * StatusBar has no `setTranslucent` or `setBackgroundColor` any more): the window already lies
   * under a transparent status bar, which is what "transparent" asks for, so nothing is set. The
   * native side says whether that holds; a window that is not edge to edge (a theme that opts
   * out of it on Android 15) is reported. iOS's status bar has no colour of its own.
   */
  async setSystemUIOverlayStyle(style: { statusBarColor: 'transparent' }): Promise<void> {
    if (Platform.OS !== 'android') return;
    if (DeviceInfo.getConstants().isEdgeToEdge === false) {
      throw new Error(
        `the status bar cannot be ${style.statusBarColor}: the window is not drawn edge to edge`,
      );
    }
  }

  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    await nativeCall(() => lockAsync(lockFor(orientations)));
  }
}
