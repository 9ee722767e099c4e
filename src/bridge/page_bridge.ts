import type { GameViewHandle } from './game_view_handle';
import type { PageDocument } from '../platform/web_view';
import { PageFaultReports } from './page_faults';
import { REPLY_TARGET, sendResultToPage, sendToPage } from './reply';

/** Handles one text the page posted; resolves once it is handled and answered. */
export type PageMessageHandler = (text: string) => Promise<void>;

const DROPPED = Promise.resolve();

/**
 * The page bridge: the game page's messages come in through it to whoever serves them (the home
 * controller, while it is started), and every message to the page goes out through it to the
 * mounted game view. While no game view is mounted there is no page to answer, and a message to
 * the page is dropped; while nobody serves, a message from the page is.
 *
 * An answer goes only to the document that asked: what is sent while a page message is being
 * handled, or inside `answering`, is addressed to that message's document, so an answer that
 * arrives after the page navigated is not run by the page it navigated to.
 */
export class PageBridge {
  private view: GameViewHandle | null = null;
  private handler: PageMessageHandler | null = null;
  private asking: PageDocument | undefined = undefined;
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

  /** A text the page posted on one of its script channels, unchanged, from the document `from`. */
  receive(text: string, from?: PageDocument): Promise<void> {
    const handler = this.handler;
    if (handler === null) return DROPPED;
    // As `answering` does, without a closure: every page message comes this way.
    const outer = this.asking;
    this.asking = from;
    try {
      return handler(text);
    } finally {
      this.asking = outer;
    }
  }

  /**
   * The document whose message is being handled now; a handler that answers later keeps it and
   * sends its answer inside `answering`.
   */
  get askingDocument(): PageDocument | undefined {
    return this.asking;
  }

  /** Runs `send` with what it sends addressed to `document` (every document when undefined). */
  answering<T>(document: PageDocument | undefined, send: () => T): T {
    const outer = this.asking;
    this.asking = document;
    try {
      return send();
    } finally {
      this.asking = outer;
    }
  }

  /** One message to the page object `target`; `logged` replaces it in the delivery's log line. */
  send(message: Record<string, unknown>, target: string = REPLY_TARGET, logged?: string): void {
    sendToPage(this.view, message, target, logged, this.asking);
  }

  /** A reply of the form {"method": name, "result": value}. */
  sendResult(method: string, result: unknown, logged?: string): void {
    sendResultToPage(this.view, method, result, logged, this.asking);
  }
}
