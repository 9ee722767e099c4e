import type { FilesPort } from '../files';
import { nativeFile, type NativeFile } from './native_file_system';
import { nativeCall } from './platform_error';

function fileAt(path: string): NativeFile {
  return nativeFile(path.startsWith('file://') ? path : `file://${path}`);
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

  /** The module's write is synchronous, so the text is on disk when this resolves. */
  writeAsString(path: string, text: string): Promise<void> {
    return nativeCall(() => fileAt(path).write(text));
  }

  readAsBytes(path: string): Promise<Uint8Array> {
    return nativeCall(() => fileAt(path).bytes());
  }
}
