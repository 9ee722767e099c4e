import { gameViewKey } from '../../game_view/game_view_key';
import { toJsonText } from '../../../common/json_text';
import { reportError } from '../../../common/report_error';

/** The page object that receives every bridge reply and notice. */
export const REPLY_TARGET = 'FlutterJSCom';

/**
 * Delivers one message to the page while the game view is mounted; otherwise it is dropped.
 * The text is compact JSON with the members in the order the caller wrote them; a value the
 * page gave comes back as the page wrote it. `logged`, when given, is what the delivery's log
 * line shows instead of the message.
 */
export function sendToPage(
  message: Record<string, unknown>,
  target: string = REPLY_TARGET,
  logged?: string,
): void {
  const gameView = gameViewKey.currentState;
  if (gameView === null) return;
  void gameView.runJavaScript(target, toJsonText(message), logged).catch(reportError);
}

/** A reply of the form {"method": name, "result": value}. */
export function sendResult(method: string, result: unknown, logged?: string): void {
  sendToPage({ method, result }, REPLY_TARGET, logged);
}
