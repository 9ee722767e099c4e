import type { PageDocument } from '../platform/web_view';

/**
 * What the rest of the shell asks of the mounted game view. The game view's controller implements
 * it; callers depend on this shape, never on the controller's module, so nothing points back at
 * the view.
 */
export interface GameViewHandle {
  /** The address the web view shows. */
  readonly gameUrl: string;
  showDialogTips(content: string, buttonName?: string): void;
  modifyWebPageURL(url: string): void;
  hideLoadingBackground(): void;
  initH5Success(): void;
  showSelectSiteView(): void;
  /**
   * Delivers one message to the page object `target`; `logged` replaces it in the log line.
   * With `to`, only that document of the page gets it. With `onFailure`, a delivery that fails
   * goes to it and the promise resolves all the same; without, the promise rejects.
   */
  runJavaScript(
    target: string,
    message: string,
    logged?: string,
    to?: PageDocument,
    onFailure?: (error: unknown) => void,
  ): Promise<void>;
  runJavaScriptReturningResult(message: string): Promise<unknown>;
  reload(): void;
  clearCache(): void;
}
