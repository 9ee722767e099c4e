import type { GameViewHandle } from './game_view_handle';
import type { PageDocument } from '../platform/web_view';
import { PageFaults } from './page_faults';
import { receivePageMessage, type PageChannel, type ReceivedMessage } from './page_message';
import { REPLY_TARGET, sendResultToPage, sendToPage } from './reply';

/** Handles one message the page posted; resolves once it is handled and answered. */
export type PageMessageHandler = (message: ReceivedMessage) => Promise<void>;

const DROPPED = Promise.resolve();

/**
 * The page bridge: the game page's messages come in through it to whoever serves them (the home
 * controller, while it is started), and every message to the page goes out through it to the
 * mounted game view. While no game view is mounted there is no page to answer, and a message to
 * the page is dropped; while nobody serves, a message from the page is.
 *
 * It is the game view's script channel (`PageChannel`): each text the page posts becomes a
 * `ReceivedMessage`, which carries the document its answers go to. What the bridge sends by
 * itself (`send`, `sendResult`) answers nobody: a notice goes to the document the page holds.
 */
export class PageBridge implements PageChannel {
  private view: GameViewHandle | null = null;
  private handler: PageMessageHandler | null = null;
  /** The fault policy of every web view's script channels, in-app pages' included. */
  readonly faults = new PageFaults();
  // One function for every delivery: a closure per reply would show on the phone's engine.
  private readonly replyFailed = (error: unknown): void => this.faults.reply(error);

  /** The mounted game view; null while none is. */
  get gameView(): GameViewHandle | null {
    return this.view;
  }

  attach(view: GameViewHandle): void {
    this.view = view;
  }

  /** Lets go of `view`; a game view mounted since stays. */
  detach(view: GameViewHandle): void {
    if (this.view === view) this.view = null;
  }

  /**
   * Serves the page's messages with `handler` until the returned function is called; a handler
   * that serves later takes over, and stopping the earlier one then leaves it in place.
   */
  serve(handler: PageMessageHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  /** A text the page posted on one of its script channels, unchanged, from the document `from`. */
  receive(text: string, from?: PageDocument): Promise<void> {
    const handler = this.handler;
    if (handler === null) return DROPPED;
    const message = receivePageMessage(this, text, from);
    return message === null ? DROPPED : handler(message);
  }

  /** The game view's delivery; a failed one goes to the fault policy. */
  deliver(
    target: string,
    text: string,
    logged: string | undefined,
    to: PageDocument | undefined,
  ): void {
    const view = this.view;
    if (view === null) return;
    void view.runJavaScript(target, text, logged, to, this.replyFailed);
  }

  /** A notice to the page object `target`; `logged` replaces it in the delivery's log line. */
  send(message: Record<string, unknown>, target: string = REPLY_TARGET, logged?: string): void {
    sendToPage(this, message, target, logged);
  }

  /** A notice of the form {"method": name, "result": value}. */
  sendResult(method: string, result: unknown, logged?: string): void {
    sendResultToPage(this, method, result, logged);
  }
}
