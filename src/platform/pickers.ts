export type ImageSource = 'camera' | 'gallery';

/** What a picked file holds. */
export type MediaKind = 'image' | 'video';

/** What a pick may bring back: images, videos, or either. */
export type PickMedia = 'image' | 'video' | 'imageOrVideo';

export interface PickedFile {
  /** Absolute path of the picked file. */
  path: string;
  name?: string;
  /** Image or video, when the picker says. */
  kind?: MediaKind;
}

export interface MediaPickOptions {
  source: ImageSource;
  media: PickMedia;
  /** Several items from the gallery; the camera always takes one. */
  multiple: boolean;
  /** Compression of images, 0 to 100; absent keeps the picture as it is. */
  imageQuality?: number;
}

/** A pick the system interrupted by ending the app (Android). */
export interface LostPick {
  /** What the interrupted pick produced; null when the answer does not say (an error). */
  kind: MediaKind | null;
  /** Every file the interrupted pick produced, in order; empty with an error. */
  files: PickedFile[];
  error: string | null;
}

export interface ImagePickerPort {
  /** The picked files in order, or null when the user cancelled; rejects on a picker failure. */
  pickMedia(options: MediaPickOptions): Promise<PickedFile[] | null>;
  /** The lost pick of an earlier run, or null when there is none (always null off Android). */
  retrieveLostData(): Promise<LostPick | null>;
}

export interface FilePickerPort {
  /** The chosen files, or null when the user cancelled. */
  pickFiles(options: {
    acceptTypes: string[];
    allowMultiple: boolean;
  }): Promise<PickedFile[] | null>;
}

export type LaunchMode =
  'platformDefault' | 'inAppWebView' | 'externalApplication' | 'externalNonBrowserApplication';

export interface LaunchConfiguration {
  enableJavaScript?: boolean;
  enableDomStorage?: boolean;
  headers?: Record<string, string>;
}

/** Opens addresses in other applications. */
export interface LauncherPort {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, mode: LaunchMode, configuration?: LaunchConfiguration): Promise<boolean>;
}
