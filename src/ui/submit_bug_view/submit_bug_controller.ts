import { LOG_UPLOAD_TIMEOUT_MS } from '../../common/http_client';
import { Logger } from '../../common/logger';
import { reportError } from '../../common/report_error';
import type { Shell } from '../../shell';
import type { Route } from '../../common/route_stack';
import { Controller } from '../framework/controller';
import { LOG_TAGS } from '../../log_tags';
import { reportText } from './report_text';

const TAG = LOG_TAGS.submitBug;

/** The bridge message that asks the page for its own log. */
export const GET_JS_LOG = '{"method":"getJsLog"}';

/** Handed to `onResult` when the upload never produced an answer. */
export const NO_ANSWER = null;

export const UPLOAD_SUCCEEDED = '上传日志成功！';
export const UPLOAD_FAILED = '上传日志失败！';

/** What the bug report asks of the screen that opened it (the home controller). */
export interface BugReportOwner {
  /** The running system's name for the report's header. */
  getPlatformString(): string;
  /** Shows the user a message dialog. */
  showDialogTips(content: string): void;
}

/**
 * The bug-report dialog: a remark, then on submit the report (header, the shell's log, the
 * page's log) goes into the log file and up to the log server of the current web domain.
 */
export class SubmitBugController extends Controller {
  /** The remark being typed. */
  remarkController = '';
  /** The keyboard's height, so the card can stay above it. */
  keyboardHeight = 0;
  /** The route that shows this dialog; both buttons close it. */
  route: Route | null = null;

  private stopKeyboard: (() => void) | null = null;

  constructor(
    private readonly shell: Shell,
    private readonly owner: BugReportOwner,
  ) {
    super();
  }

  protected override onStart(): void {
    this.stopKeyboard = this.shell.platform.keyboard.onHeightChanged((height) => {
      this.keyboardHeight = height;
      this.changed();
    });
  }

  protected override onStop(): void {
    this.stopKeyboard?.();
    this.stopKeyboard = null;
  }

  setRemark(text: string): void {
    this.remarkController = text;
    this.changed();
  }

  /** "取 消". */
  cancel(): void {
    this.close();
  }

  /** "提 交": the dialog goes away first, the upload runs on after it. */
  submit(): void {
    // A second tap before the closed dialog leaves the screen would send a second report.
    if (this.route !== null && !this.shell.routes.isOpen(this.route)) return;
    this.close();
    void this._sendLog().catch(reportError);
  }

  /**
   * The report text: header, separators, the shell's log, the page's log as it was returned,
   * within the report's bounds (`reportText`).
   */
  async _allLog(): Promise<string> {
    const game = this.shell.bridge.gameView;
    if (game === null) throw new Error('_allLog: no game view to ask for the page log');
    const info = this.shell.packageInfo;
    const header = {
      url: game.gameUrl,
      packageName: String(info.packageName),
      platform: this.owner.getPlatformString(),
      version: String(info.version),
      userId: String(this.shell.app.userID),
      ip: this.shell.address.clientIp,
      remark: this.remarkController,
    };
    // Snapshot of the shell's log before waiting for the page, so the report shows the log as
    // it stood when the user pressed submit.
    const shellLines = [...Logger._allLog];
    const pageLog = await game.runJavaScriptReturningResult(GET_JS_LOG);
    if (typeof pageLog !== 'string') {
      throw new TypeError(`_allLog: the page log is not a text: ${typeof pageLog}`);
    }
    return reportText(header, shellLines, pageLog);
  }

  /**
   * Writes the report to the log file and uploads it. When it fails before an answer arrives
   * the user, who asked for the upload, is told it failed; the error still goes to reporting.
   */
  async _sendLog(): Promise<void> {
    const remark = this.remarkController;
    let answer: string;
    try {
      const base = `https://p.${this.shell.domains.getWebDomain()}`;
      const report = await this._allLog();
      const files = this.shell.files;
      await files.localFile();
      await files.write(report);
      answer = await this.shell.http.upload(
        `${base}/api/log/uploadClient`,
        files.curFullPath,
        [
          ['userId', String(this.shell.app.userID)],
          ['remark', remark],
          ['clientIp', this.shell.address.clientIp],
        ],
        // An error page (413, 500) is a failure even when its body is not JSON, which would
        // otherwise count as a success below.
        { timeoutMs: LOG_UPLOAD_TIMEOUT_MS, requireSuccessStatus: true },
      );
    } catch (error) {
      reportError(error);
      this.onResult(NO_ANSWER);
      return;
    }
    this.onResult(parseRetCode(answer));
  }

  /**
   * Tells the user how the upload went. -2 (an answer that could not be read) counts as a
   * success: the server did take the file.
   */
  private onResult(code: unknown): void {
    const ok = typeof code === 'number' && (code === 1 || code === -2);
    this.owner.showDialogTips(ok ? UPLOAD_SUCCEEDED : UPLOAD_FAILED);
  }

  private close(): void {
    if (this.route !== null) this.shell.routes.remove(this.route);
  }
}

/** "retCode" of the server's JSON object; -2 when the answer is not a JSON object. */
function parseRetCode(answer: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(answer);
  } catch {
    value = undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    Logger.e('@func _sendLog value parsing failed', TAG);
    return -2;
  }
  return (value as Record<string, unknown>)['retCode'];
}
