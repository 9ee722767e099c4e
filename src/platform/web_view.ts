import type { ComponentType } from 'react';

/** A navigation the page is about to make. */
export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
}

/** A load error as the system web view reports it. */
export interface WebResourceError {
  /** Signed code; the Android web view's codes (-2 host lookup, -6 connect, -8 time-out, ...). */
  errorCode: number;
  description: string;
  /** Whether the error concerns the main frame, when the platform says so. */
  isForMainFrame?: boolean;
  /** The failing address, when the platform says so. */
  url?: string;
}

export type NavigationDecision = 'navigate' | 'prevent';

/**
 * The document a channel message came from, as the web view knows it. A script addressed to it
 * runs in that document or nowhere: an answer must not reach the page the view moved on to.
 */
export interface PageDocument {
  /** The document's origin as the platform gave it with the message. */
  readonly origin: string;
  /** A mark only that document carries, when the platform can give one. */
  readonly mark?: string;
}

/** Why a script addressed to a document did not run there, when the document is gone. */
export const DOCUMENT_GONE = 'the page changed before the script answered';

/**
 * A script addressed to a document that the view no longer holds (the page navigated, or its
 * renderer ended): nothing ran, and nobody is left to read it.
 */
export class DocumentGoneError extends Error {
  constructor(message: string = DOCUMENT_GONE) {
    super(message);
    this.name = 'DocumentGoneError';
  }
}

/**
 * The page's renderer process died (it crashed, or the system took its memory). The view has
 * already started loading again when the delegate hears of it.
 */
export interface RendererGone {
  /** False when the system ended the renderer to free memory; true for a crash. */
  didCrash: boolean;
  /** What the view did: a new web view loading `url` (Android), or a reload (iOS). */
  recovery: 'recreated' | 'reloaded';
  /** The address loaded again, when the view knows it. */
  url: string | null;
}

/** Callbacks of one web view; every member is optional. */
export interface NavigationDelegate {
  /** Asked before every navigation of any frame. */
  onNavigationRequest?(request: NavigationRequest): NavigationDecision;
  onPageStarted?(url: string): void;
  onProgress?(percent: number): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: WebResourceError): void;
  onRendererGone?(gone: RendererGone): void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** What a file input asks for: one file, several, or a place to save one. */
export type FileSelectorMode = 'open' | 'openMultiple' | 'save';

/** Android file-chooser request of a page's file input. */
export interface FileSelectorParams {
  /** The input's accepted types as the page wrote them ("image/*", ".pdf", ...). */
  acceptTypes: string[];
  /** The input asks for a capture from the camera (its "capture" attribute). */
  isCaptureEnabled: boolean;
  mode: FileSelectorMode;
}

/** One system web view. Created by the port, shown by `WebViewPort.View`. */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** A CSS colour, such as '#000000'. */
  setBackgroundColor(color: string): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /**
   * Adds a script channel: `window[name].postMessage(text)` in the page's main frame
   * calls `onMessage` with the text unchanged and, where the platform says, the document that
   * posted it. Frames the page embeds never see it.
   */
  addJavaScriptChannel(
    name: string,
    onMessage: (text: string, from?: PageDocument) => void,
  ): Promise<void>;
  removeJavaScriptChannel(name: string): Promise<void>;
  /** Loads an address with a plain request and no extra headers. */
  loadRequest(url: string): Promise<void>;
  loadHtmlString(html: string, baseUrl?: string): Promise<void>;
  reload(): Promise<void>;
  clearCache(): Promise<void>;
  /**
   * Runs a script in the main frame and completes when it has run; a throwing script rejects.
   * With `to`, the script runs only while the main frame still holds that document; otherwise
   * nothing runs and the call rejects with a `DocumentGoneError`, as do scripts pending when
   * the document goes.
   */
  runJavaScript(script: string, to?: PageDocument): Promise<void>;
  /** Runs a script in the main frame and resolves with the value of its last expression. */
  runJavaScriptReturningResult(script: string): Promise<unknown>;
  /** The address the view shows now, or null before anything was loaded. */
  currentUrl(): Promise<string | null>;
  /**
   * The pages that may use the bridge: a message from a page the filter refuses is dropped,
   * and scripts are not run in such a page. Without a filter every page may.
   */
  setBridgeOriginFilter?(allowed: ((pageUrl: string) => boolean) | null): void;
  /** Android only: the hook for a page's file input; answers the chosen file addresses. */
  setOnShowFileSelector?(handler: ((params: FileSelectorParams) => Promise<string[]>) | null): void;
}

/** Props of the element that displays a controller's page. */
export interface WebViewElementProps {
  controller: WebViewController;
  /** React Native style of the element; it fills its parent by default. */
  style?: object;
}

/** The system web view. */
export interface WebViewPort {
  createController(): WebViewController;
  /** The view element that displays the page of a controller. */
  View: ComponentType<WebViewElementProps>;
}
