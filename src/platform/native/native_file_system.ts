import { requireNativeModule } from 'expo';

/** A file of expo-file-system's native module; the package's `File` class adds only scripts. */
export interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  validatePath(): void;
  create(options?: { intermediates?: boolean }): void;
  write(content: string): void;
  bytes(): Promise<Uint8Array>;
}

export interface NativeDirectory {
  readonly uri: string;
  readonly exists: boolean;
  validatePath(): void;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
}

/** The part of expo-file-system's native module the adapters call. */
interface FileSystemModule {
  FileSystemFile: new (uri: string) => NativeFile;
  FileSystemDirectory: new (uri: string) => NativeDirectory;
  documentDirectory: string;
  cacheDirectory: string;
}

/**
 * The file system's native module itself: the package's `File` and `Directory` classes carry
 * downloads, uploads, streams, watchers and pickers in their scripts, which no tree shaking can
 * take out of the bundle, for the four calls the shell makes. Looked up at the first call.
 */
function fileSystem(): FileSystemModule {
  return requireNativeModule<FileSystemModule>('FileSystem');
}

/**
 * A file URI as the package's classes hand it to the native side: parsed as a URL (which
 * percent-encodes spaces and other characters), without a fragment, its path normalized.
 */
export function fileUri(uri: string): string {
  const url = new URL(uri);
  url.hash = '';
  url.pathname = url.pathname.replace(/\/{2,}/g, '/');
  return url.toString();
}

export function nativeFile(uri: string): NativeFile {
  const file = new (fileSystem().FileSystemFile)(fileUri(uri));
  file.validatePath();
  return file;
}

export function nativeDirectory(uri: string): NativeDirectory {
  const directory = new (fileSystem().FileSystemDirectory)(fileUri(uri));
  directory.validatePath();
  return directory;
}

/** The app's own documents directory, which backups keep. */
export function documentDirectory(): NativeDirectory {
  return nativeDirectory(fileSystem().documentDirectory);
}

/** The app's cache directory, which the system may clear. */
export function cacheDirectory(): NativeDirectory {
  return nativeDirectory(fileSystem().cacheDirectory);
}
