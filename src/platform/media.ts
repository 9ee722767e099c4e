import type { ComponentType, ReactNode } from 'react';

/** Captures the screen into an image file. */
export interface ScreenshotPort {
  /**
   * Wraps what the screen shows (the root renders it once, around everything); `capture`
   * pictures this area. Without it mounted, the capture takes the whole window.
   */
  CaptureArea: ComponentType<{ children?: ReactNode }>;
  /** The path of the captured image file, or null when the capture failed. */
  capture(): Promise<string | null>;
}

/** The photo gallery. */
export interface GalleryPort {
  /** Stores an image file in the gallery; answers at least "isSuccess" and, on failure, "errorMessage". */
  saveFile(
    path: string,
  ): Promise<{ isSuccess: boolean; errorMessage?: string | null } & Record<string, unknown>>;
}

/** A capture area that adds nothing, where the capture needs no view of its own. */
export function PassThroughArea({ children }: { children?: ReactNode }): ReactNode {
  return children ?? null;
}
