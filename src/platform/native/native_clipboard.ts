import { getStringAsync, hasStringAsync, setStringAsync } from 'expo-clipboard';
import type { ClipboardPort } from '../clipboard';
import { nativeCall } from './platform_error';

export class NativeClipboard implements ClipboardPort {
  getText(): Promise<string | null> {
    // The module answers "" for an empty clipboard; ask first so that "no text" stays null.
    return nativeCall(async () => ((await hasStringAsync()) ? getStringAsync() : null));
  }

  async setText(text: string): Promise<void> {
    await nativeCall(() => setStringAsync(text));
  }
}
