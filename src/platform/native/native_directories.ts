import { Directory, Paths } from 'expo-file-system';
import type { DirectoriesPort } from '../files';
import { nativeCall } from './platform_error';

/** A directory's absolute path: the file URI without its scheme and trailing slash. */
export function pathOf(uri: string): string {
  const path = decodeURI(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/**
 * The cache directory doubles as the temporary directory: the system may clear it, which suits
 * a log file that is rewritten for every report.
 */
export class NativeDirectories implements DirectoriesPort {
  getTemporaryDirectory(): Promise<string> {
    return nativeCall(() => pathOf(Paths.cache.uri));
  }

  getApplicationSupportDirectory(): Promise<string> {
    return nativeCall(() => {
      const support = new Directory(Paths.document, 'support');
      if (!support.exists) support.create({ intermediates: true, idempotent: true });
      return pathOf(support.uri);
    });
  }

  getApplicationDocumentsDirectory(): Promise<string> {
    return nativeCall(() => pathOf(Paths.document.uri));
  }

  getApplicationCacheDirectory(): Promise<string> {
    return nativeCall(() => pathOf(Paths.cache.uri));
  }
}
