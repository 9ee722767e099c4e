import { requireNativeModule } from 'expo';
import type { ClipboardPort } from '../clipboard';
import { nativeCall } from './platform_error';

/** expo-clipboard's native module; the package's script only forwards to it. */
interface ClipboardModule {
  hasStringAsync(): Promise<boolean>;
  getStringAsync(options: object): Promise<string>;
  setStringAsync(text: string, options: object): Promise<boolean>;
}

function clipboardModule(): ClipboardModule {
  return requireNativeModule<ClipboardModule>('ExpoClipboard');
}

export class NativeClipboard implements ClipboardPort {
  getText(): Promise<string | null> {
    // The module answers "" for an empty clipboard; ask first so that "no text" stays null.
    return nativeCall(async () => {
      const clipboard = clipboardModule();
      return (await clipboard.hasStringAsync()) ? clipboard.getStringAsync({}) : null;
    });
  }

  setText(text: string): Promise<void> {
    return nativeCall(async () => {
      await clipboardModule().setStringAsync(text, {});
    });
  }
}
