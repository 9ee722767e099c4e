import type { DirectoriesPort } from '../files';
import { cacheDirectory, documentDirectory, nativeDirectory } from './native_file_system';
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
    return nativeCall(() => pathOf(cacheDirectory().uri));
  }
  getApplicationSupportDirectory(): Promise<string> {
    return nativeCall(() => {
      const support = nativeDirectory(`${documentDirectory().uri}/support`);
      if (!support.exists) support.create({ intermediates: true, idempotent: true });
      return pathOf(support.uri);
    });
  }
  getApplicationDocumentsDirectory(): Promise<string> {
    return nativeCall(() => pathOf(documentDirectory().uri));
  }
  getApplicationCacheDirectory(): Promise<string> {
    return nativeCall(() => pathOf(cacheDirectory().uri));
  }
}
