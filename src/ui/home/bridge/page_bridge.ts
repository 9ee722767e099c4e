import type { GameViewHandle } from '../../game_view/game_view_handle';
import { REPLY_TARGET, sendToPage } from './reply';

/**
 * The page bridge: holds the mounted game view and delivers messages to its page. While no game
 * view is mounted there is no page to answer, and a message is dropped.
 */
export class PageBridge {
  private view: GameViewHandle | null = null;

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

  /** One message to the page object `target`; `logged` replaces it in the delivery's log line. */
  send(message: Record<string, unknown>, target: string = REPLY_TARGET, logged?: string): void {
    sendToPage(this.view, message, target, logged);
  }

  /** A reply of the form {"method": name, "result": value}. */
  sendResult(method: string, result: unknown, logged?: string): void {
    sendToPage(this.view, { method, result }, REPLY_TARGET, logged);
  }
}
