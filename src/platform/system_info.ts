export type OperatingSystem =
  'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'fuchsia' | 'web' | 'unknown';

/** What the running system is. */
export interface SystemInfoPort {
  readonly os: OperatingSystem;
  /** A release build: debugging aids stay off. */
  readonly isRelease: boolean;
}

/** The on-screen keyboard. */
export interface KeyboardPort {
  /** Calls `listener` with the keyboard's height in logical pixels whenever it changes (0 closed). */
  onHeightChanged(listener: (height: number) => void): () => void;
}
