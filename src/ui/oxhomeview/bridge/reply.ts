import { gameViewKey } from '../../../app';
import { toJsonText } from '../../../common/json_text';
import { reportError } from '../../../common/report_error';

/** The page object that receives every bridge reply and notice. */
export const REPLY_TARGET = 'FlutterJSCom';

/**
 * Delivers one message to the page while the game view is mounted; otherwise it is dropped.
 * The text is compact JSON with the members in the order the caller wrote them; a value the
 * page gave comes back as the page wrote it.
 */
export function sendToPage(message: Record<string, unknown>, target: string = REPLY_TARGET): void {
  const gameView = gameViewKey.currentState;
  if (gameView === null) return;
  void gameView.runJavaScript(target, toJsonText(message)).catch(reportError);
}

/** A reply of the form {"method": name, "result": value}. */
export function sendResult(method: string, result: unknown): void {
  sendToPage({ method, result });
}
