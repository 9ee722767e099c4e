export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The native splash screen. */
export interface SplashPort {
  /** Keeps the native splash screen up until `hide`. */
  preventAutoHide(): Promise<void>;
  /** Removes it; a second call has no effect. */
  hide(): Promise<void>;
}

/** System bars, overlay style and orientation. */
export interface SystemChromePort {
  /** Manual mode with the given overlays enabled; an empty list hides both bars. */
  setEnabledSystemUIMode(overlays: ('top' | 'bottom')[]): Promise<void>;
  /** Overlay style; the shell only asks for a transparent status bar. */
  setSystemUIOverlayStyle(style: { statusBarColor: 'transparent' }): Promise<void>;
  /** The orientations the screen may take, in order of preference. */
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
}

/** Keeps the screen on. */
export interface WakeLockPort {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
