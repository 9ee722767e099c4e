import { createSubmitBugRoute } from './submit_bug_view';
import { reportError } from '../../common/report_error';
import type { Shell } from '../../shell';
import type { BugReportOwner } from './submit_bug_controller';

export { SubmitBugView, createSubmitBugRoute } from './submit_bug_view';
export {
  SubmitBugController,
  UPLOAD_FAILED,
  UPLOAD_SUCCEEDED,
  type BugReportOwner,
} from './submit_bug_controller';

/**
 * Opens the bug-report dialog over the game, which stays visible and undimmed. `home` fills in
 * the report's platform and tells the user how the upload went.
 */
export function showSubmitBugView(home: BugReportOwner & { readonly shell: Shell }): void {
  void home.shell.routes.push(createSubmitBugRoute(home.shell, home)).catch(reportError);
}
