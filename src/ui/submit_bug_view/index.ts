import { homeViewKey } from '../home/home_view_key';
import { createSubmitBugRoute } from './submit_bug_view';
import { routeStack } from '../framework/route_stack';
import { reportError } from '../../common/report_error';
import type { Shell } from '../../shell';

export { SubmitBugView, createSubmitBugRoute } from './submit_bug_view';
export { SubmitBugController } from './submit_bug_controller';

export const UPLOAD_SUCCEEDED = '上传日志成功！';
export const UPLOAD_FAILED = '上传日志失败！';

/**
 * Tells the user how the upload went. -2 (an answer that could not be read) counts as a
 * success: the server did take the file.
 */
export function onUploadResult(code: unknown): void {
  const ok = typeof code === 'number' && (code === 1 || code === -2);
  homeViewKey.currentState?.showDialogTips(ok ? UPLOAD_SUCCEEDED : UPLOAD_FAILED);
}

/** Opens the bug-report dialog over the game, which stays visible and undimmed. */
export function showSubmitBugView(shell: Shell): void {
  void routeStack.push(createSubmitBugRoute(shell, onUploadResult)).catch(reportError);
}
