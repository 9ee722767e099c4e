import type { PermissionStatus } from '../platform/files';
import type { Platform } from '../platform/registry';
import { errorMessage } from './error_message';
import { Logger } from './logger';
import { LOG_TAGS } from '../log_tags';

const TAG = LOG_TAGS.files;

/** The one log file the bug report writes before uploading it. */
export const LOG_FILE_NAME = 'game_log.log';

function directoryText(path: string): string {
  return `Directory: '${path}'`;
}

/**
 * The platform directories and the log file. The bug report uploads the file a few seconds after
 * writing it, so `write` resolves only once the text is on disk: a half-written or stale file must
 * never be sent.
 */
export class AppFiles {
  tempDirectory: string | null = null;
  appSupportDirectory: string | null = null;
  appDocumentDirectory: string | null = null;
  appCacheDirectory: string | null = null;
  /** The log file's path once `localFile` has run. */
  curFile: string | null = null;

  constructor(
    private readonly services: Pick<Platform, 'directories' | 'storagePermission' | 'files'>,
  ) {}

  /** The log file's full path; reading it before `localFile` is a programming error. */
  get curFullPath(): string {
    if (this.curFile === null) throw new Error('AppFiles: curFullPath read before localFile');
    return this.curFile;
  }

  async init(): Promise<void> {
    const dirs = this.services.directories;
    // Looked up one after another, so a failing lookup ends init with its own error.
    this.tempDirectory = await dirs.getTemporaryDirectory();
    this.appSupportDirectory = await dirs.getApplicationSupportDirectory();
    this.appDocumentDirectory = await dirs.getApplicationDocumentsDirectory();
    this.appCacheDirectory = await dirs.getApplicationCacheDirectory();
    Logger.v(`@func init tempDirectory:${directoryText(this.tempDirectory)}`, TAG);
    Logger.v(`@func init appSupportDirectory:${directoryText(this.appSupportDirectory)}`, TAG);
    Logger.v(`@func init appDocumentDirectory:${directoryText(this.appDocumentDirectory)}`, TAG);
    Logger.v(`@func init appCacheDirectory:${directoryText(this.appCacheDirectory)}`, TAG);
  }

  /** Asks for the storage permission when it is plainly denied; the answer is only logged. */
  async requestPermiss(): Promise<void> {
    const permission = this.services.storagePermission;
    const status: PermissionStatus = await permission.status();
    const denied = status === 'denied';
    if (denied) {
      Logger.v('@func requestPermiss request', TAG);
      const answers = await permission.request();
      for (const [name, answer] of Object.entries(answers)) {
        Logger.v(`@func requestPermiss ${name}:${answer}`, TAG);
      }
    }
    Logger.v(`@func requestPermiss status:${String(denied)}`, TAG);
  }

  /** The log file's path in the temporary directory; the file itself is not created here. */
  async localFile(): Promise<string> {
    await this.requestPermiss();
    if (this.tempDirectory === null) {
      throw new Error('AppFiles: localFile called before init found the temporary directory');
    }
    const path = `${this.tempDirectory}/${LOG_FILE_NAME}`;
    this.curFile = path;
    return path;
  }

  /** Replaces the log file's content; true once the text is on disk, false on any failure. */
  async write(text: string): Promise<boolean> {
    try {
      const path = this.curFile;
      if (path === null) throw new Error('no log file: localFile has not run');
      const files = this.services.files;
      if (!(await files.exists(path))) {
        Logger.v('@func write exists:false', TAG);
        await files.create(path);
      }
      // The size, not the text: the text is a bug report, and the line goes into the next one,
      // which would carry the last report's beginning every time.
      Logger.v(`@func write ${text.length} characters`, TAG);
      await files.writeAsString(path, text);
      return true;
    } catch (error) {
      Logger.e(`@func write failed! ${errorMessage(error)}`, TAG);
      return false;
    }
  }
}
