import { File } from 'expo-file-system';
import type { FilesPort } from '../files';
import { nativeCall } from './platform_error';

/** The package's file at a path or file URI; it checks the path as it is made. */
function fileAt(path: string): File {
  return new File(path.startsWith('file://') ? path : `file://${path}`);
}

export class NativeFiles implements FilesPort {
  exists(path: string): Promise<boolean> {
    return nativeCall(() => fileAt(path).exists);
  }

  create(path: string): Promise<void> {
    return nativeCall(() => {
      const file = fileAt(path);
      if (!file.exists) file.create({ intermediates: true });
    });
  }

  /**
   * The text is on disk when this resolves: the call waits for the write whether the package
   * writes at once (as it does today) or answers a promise (as its next version does).
   */
  writeAsString(path: string, text: string): Promise<void> {
    return nativeCall(() => fileAt(path).write(text));
  }

  readAsBytes(path: string): Promise<Uint8Array> {
    return nativeCall(() => fileAt(path).bytes());
  }
}
