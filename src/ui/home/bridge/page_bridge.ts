import type { GameViewHandle } from '../../game_view/game_view_handle';
import { PageFaultReports } from './page_faults';
import { REPLY_TARGET, sendToPage } from './reply';

/** Handles one text the page posted; resolves once it is handled and answered. */
export type PageMessageHandler = (text: string) => Promise<void>;

const DROPPED = Promise.resolve();

/**
 * The page bridge: the game page's messages come in through it to whoever serves them (the home
 * controller, while it is started), and every message to the page goes out through it to the
 * mounted game view. While no game view is mounted there is no page to answer, and a message to
 * the page is dropped; while nobody serves, a message from the page is.
 */
export class PageBridge {
  private view: GameViewHandle | null = null;
  private handler: PageMessageHandler | null = null;
  /** Error reports of the page's faulty messages, at a bounded rate. */
  readonly pageFaults = new PageFaultReports();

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

  /** A text the page posted on one of its script channels, unchanged. */
  receive(text: string): Promise<void> {
    return this.handler === null ? DROPPED : this.handler(text);
  }

  /** One message to the page object `target`; `logged` replaces it in the delivery's log line. */
  send(message: Record<string, unknown>, target: string = REPLY_TARGET, logged?: string): void {
    sendToPage(this.view, message, target, logged);
  }

  /** A reply of the form {"method": name, "result": value}. */
  sendResult(method: string, result: unknown, logged?: string): void {
    sendToPage(this.view, { method, result }, REPLY_TARGET, logged);
  }
}
