export type OperatingSystem =
  'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'fuchsia' | 'web' | 'unknown';

/** What the running system is. */
export interface SystemInfoPort {
  readonly os: OperatingSystem;
  /** A release build: debugging aids stay off. */
  readonly isRelease: boolean;
  /**
   * The page a development build loads in place of the configuration's game domains, given by
   * the page developer when the bundler starts; a release has none.
   */
  readonly developmentGameAddress?: string;
}

/** The on-screen keyboard. */
export interface KeyboardPort {
  /** Calls `listener` with the keyboard's height in logical pixels whenever it changes (0 closed). */
  onHeightChanged(listener: (height: number) => void): () => void;
}

/** The system back key (Android's back button; Escape in the desktop preview). */
export interface BackKeyPort {
  /**
   * Calls `handler` at each press; a handler that answers true consumed the press, false leaves
   * it to the system. Returns the removal.
   */
  onBackPressed(handler: () => boolean): () => void;
}
