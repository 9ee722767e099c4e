import type { ComponentType, ReactNode } from 'react';

/** How far in from each edge of the screen a notch, a rounded corner or a system bar reaches. */
export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_INSETS: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * The screen's safe area, for the shell's own bars; the game page keeps the whole screen. The
 * insets change as the screen turns and as the status bar comes and goes.
 */
export interface SafeAreaPort {
  /** Wraps the whole app (the root renders it once) and keeps the insets current. */
  Area: ComponentType<{ children?: ReactNode }>;
  /** The current insets; a hook: call it only while rendering, inside `Area`. */
  useInsets(): EdgeInsets;
}
