import { requireNativeModule } from 'expo';
import { DeviceInfo, Platform, StatusBar } from 'react-native';
import type { DeviceOrientation, SystemChromePort } from '../system_presentation';
import { nativeCall } from './platform_error';

/**
 * The orientation locks of expo-screen-orientation's native module, by the numbers of the
 * package's `OrientationLock`.
 */
export const OrientationLock = {
  DEFAULT: 0,
  PORTRAIT: 2,
  PORTRAIT_UP: 3,
  PORTRAIT_DOWN: 4,
  LANDSCAPE: 5,
  LANDSCAPE_LEFT: 6,
  LANDSCAPE_RIGHT: 7,
} as const;
type OrientationLock = (typeof OrientationLock)[keyof typeof OrientationLock];

/** expo-screen-orientation's native module; for these locks the package only forwards to it. */
interface ScreenOrientationModule {
  lockAsync(lock: OrientationLock): Promise<void>;
}

/** expo-navigation-bar's native module (Android only); the package's script only forwards to it. */
interface NavigationBarModule {
  setHidden(hidden: boolean): Promise<void>;
}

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
        requireNativeModule<NavigationBarModule>('ExpoNavigationBar').setHidden(
          !overlays.includes('bottom'),
        ),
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
    await nativeCall(() =>
      requireNativeModule<ScreenOrientationModule>('ExpoScreenOrientation').lockAsync(
        lockFor(orientations),
      ),
    );
  }
}
