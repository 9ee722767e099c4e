import type { PageDocument } from '../platform/web_view';
import { toJsonText } from '../common/json_text';

/** The page object that receives every bridge reply and notice. */
export const REPLY_TARGET = 'FlutterJSCom';

/**
 * Where a web view's messages to its page go: the view's delivery of one text to a page object,
 * which drops it while there is no page and handles its own failures (never rejects).
 */
export interface PageDelivery {
  /**
   * Runs the delivery of `text` to the page object `target`; `logged`, when given, is what the
   * delivery's log line shows instead; `to`, when given, is the only document that may run it.
   */
  deliver(
    target: string,
    text: string,
    logged: string | undefined,
    to: PageDocument | undefined,
  ): void;
}

/**
 * Delivers one message to the page. The text is compact JSON with the members in the order the
 * caller wrote them; a value the page gave comes back as the page wrote it.
 */
export function sendToPage(
  delivery: PageDelivery,
  message: Record<string, unknown>,
  target: string = REPLY_TARGET,
  logged?: string,
  to?: PageDocument,
): void {
  delivery.deliver(target, toJsonText(message), logged, to);
}

/** A reply of the form {"method": method, "result": result}, as `sendToPage` delivers it. */
export function sendResultToPage(
  delivery: PageDelivery,
  method: string,
  result: unknown,
  logged?: string,
  to?: PageDocument,
): void {
  // Most results are a text or another plain value, which the engine's writer alone writes
  // as the walk of `toJsonText` would.
  const text =
    result === null ||
    typeof result === 'string' ||
    typeof result === 'number' ||
    typeof result === 'boolean'
      ? JSON.stringify({ method, result })
      : toJsonText({ method, result });
  delivery.deliver(REPLY_TARGET, text, logged, to);
}
