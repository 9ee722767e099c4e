import type { GameViewHandle } from './game_view_handle';
import type { PageDocument } from '../platform/web_view';
import { toJsonText } from '../common/json_text';
import { reportError } from '../common/report_error';

/** The page object that receives every bridge reply and notice. */
export const REPLY_TARGET = 'FlutterJSCom';

/**
 * Delivers one message to the page while the game view is mounted; otherwise it is dropped.
 * The text is compact JSON with the members in the order the caller wrote them; a value the
 * page gave comes back as the page wrote it. `logged`, when given, is what the delivery's log
 * line shows instead of the message; `to`, when given, is the only document of the page that
 * may get it.
 */
export function sendToPage(
  gameView: GameViewHandle | null,
  message: Record<string, unknown>,
  target: string = REPLY_TARGET,
  logged?: string,
  to?: PageDocument,
): void {
  if (gameView === null) return;
  void gameView.runJavaScript(target, toJsonText(message), logged, to).catch(reportError);
}
