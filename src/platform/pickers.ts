export type ImageSource = 'camera' | 'gallery';

export interface PickedFile {
  /** Absolute path of the picked file. */
  path: string;
  name?: string;
}

/** A pick the system interrupted by ending the app (Android). */
export interface LostPick {
  file: PickedFile | null;
  error: string | null;
}

export interface ImagePickerPort {
  /** Null when the user cancelled. `imageQuality` is 0 to 100. */
  pickImage(options: { source: ImageSource; imageQuality: number }): Promise<PickedFile | null>;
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
