import type { ClipboardPort } from '../clipboard';
import { PassThroughArea, type GalleryPort, type ScreenshotPort } from '../media';
import type {
  FilePickerPort,
  ImagePickerPort,
  LaunchConfiguration,
  LaunchMode,
  LauncherPort,
  LostPick,
  MediaPickOptions,
  PickedFile,
} from '../pickers';
import { callHost } from './host_link';

/** The preview's clipboard is the host's, so tests can read what the page copied. */
export class WebClipboard implements ClipboardPort {
  getText(): Promise<string | null> {
    return callHost('clipboard.get', {});
  }
  async setText(text: string): Promise<void> {
    await callHost('clipboard.set', { text });
  }
}

/** The preview host pictures the phone-sized viewport, so the area needs no view of its own. */
export class WebScreenshot implements ScreenshotPort {
  readonly CaptureArea = PassThroughArea;
  capture(): Promise<string | null> {
    return callHost('screenshot.capture', {});
  }
}

/** The gallery is the "gallery" folder of the preview profile. */
export class WebGallery implements GalleryPort {
  saveFile(
    path: string,
  ): Promise<{ isSuccess: boolean; errorMessage?: string | null } & Record<string, unknown>> {
    return callHost('gallery.save', { path });
  }
}

/** Pickers answer with what the host was given (--pick); without it the user "cancelled". */
export class WebImagePicker implements ImagePickerPort {
  pickMedia(options: MediaPickOptions): Promise<PickedFile[] | null> {
    return callHost('pick.image', options);
  }
  async retrieveLostData(): Promise<LostPick | null> {
    // Only Android loses picks to a restart of the app.
    return null;
  }
}

export class WebFilePicker implements FilePickerPort {
  pickFiles(options: {
    acceptTypes: string[];
    allowMultiple: boolean;
  }): Promise<PickedFile[] | null> {
    return callHost('pick.files', options);
  }
}

/**
 * Other applications are a new browser tab, which gets the configuration (headers, scripts on or
 * off). A desktop has only browsers, so only web addresses can be launched, and a launch that
 * wants an application other than a browser fails, as on a phone where no application claims
 * the address.
 */
export class WebLauncher implements LauncherPort {
  async canLaunch(url: string): Promise<boolean> {
    return /^https?:\/\//i.test(url);
  }
  launch(url: string, mode: LaunchMode, configuration?: LaunchConfiguration): Promise<boolean> {
    return callHost('launcher.open', { url, mode, configuration: configuration ?? {} });
  }
}
