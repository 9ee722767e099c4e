export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** Platform directories, as absolute paths without a trailing slash. */
export interface DirectoriesPort {
  getTemporaryDirectory(): Promise<string>;
  getApplicationSupportDirectory(): Promise<string>;
  getApplicationDocumentsDirectory(): Promise<string>;
  getApplicationCacheDirectory(): Promise<string>;
}

/** Local files by absolute path. */
export interface FilesPort {
  exists(path: string): Promise<boolean>;
  /** Creates an empty file, with any missing parent directories; keeps an existing one. */
  create(path: string): Promise<void>;
  /** Writes the text as UTF-8, replacing any earlier content; resolves once it is on disk. */
  writeAsString(path: string, text: string): Promise<void>;
  /** The whole content; rejects when the file is missing or unreadable. */
  readAsBytes(path: string): Promise<Uint8Array>;
}

/** Runtime permission for storage. */
export interface StoragePermissionPort {
  status(): Promise<PermissionStatus>;
  /** Asks the user; answers each permission asked with its new status. */
  request(): Promise<Record<string, PermissionStatus>>;
}
