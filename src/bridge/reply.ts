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
  sendTextToPage(gameView, toJsonText(message), target, logged, to);
}

/** A reply of the form {"method": method, "result": result}, as `sendToPage` delivers it. */
export function sendResultToPage(
  gameView: GameViewHandle | null,
  method: string,
  result: unknown,
  logged?: string,
  to?: PageDocument,
): void {
  if (gameView === null) return;
  // Most results are a text or another plain value, which the engine's writer alone writes
  // as the walk of `toJsonText` would.
  const text =
    result === null ||
    typeof result === 'string' ||
    typeof result === 'number' ||
    typeof result === 'boolean'
      ? JSON.stringify({ method, result })
      : toJsonText({ method, result });
  sendTextToPage(gameView, text, REPLY_TARGET, logged, to);
}

function sendTextToPage(
  gameView: GameViewHandle,
  text: string,
  target: string,
  logged: string | undefined,
  to: PageDocument | undefined,
): void {
  void gameView.runJavaScript(target, text, logged, to, reportError);
}
