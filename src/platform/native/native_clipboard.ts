import { getStringAsync, hasStringAsync, setStringAsync } from 'expo-clipboard';
import type { ClipboardPort } from '../clipboard';
import { nativeCall } from './platform_error';

export class NativeClipboard implements ClipboardPort {
  getText(): Promise<string | null> {
    // The package answers "" for an empty clipboard; ask first so that "no text" stays null.
    return nativeCall(async () => ((await hasStringAsync()) ? getStringAsync() : null));
  }

  setText(text: string): Promise<void> {
    return nativeCall(async () => {
      await setStringAsync(text);
    });
  }
}
