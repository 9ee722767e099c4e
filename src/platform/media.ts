/** Captures the screen into an image file. */
export interface ScreenshotPort {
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
