import type { Shell } from '../../shell';
import type { ConnectivityPort, ConnectivityResult } from '../../platform/connectivity';
import type { ArgReader } from '../../bridge/arg_rule';
import type { BridgeAnswer } from '../../bridge/answer';
import type { UPLOAD_PHOTO_ARGS } from './photo_upload';
import type { WebPageRequest } from './web_page';

/**
 * The home controller as its helper modules (setup, start-up, shield, handshake, the bridge's
 * handlers) see it. The controller implements it; the helpers take this shape, so they never
 * import the controller's module and the controller is free to import them.
 */
export interface HomeHost {
  /** The composition root the controller was built on. */
  readonly shell: Shell;
  /** Between the controller's start and stop. */
  readonly started: boolean;
  /** Draws the screen again after its fields changed. */
  changed(): void;

  platform: string;
  channelId: string;
  shieldInitialized: [boolean, boolean];
  shieldEnabled: [boolean, boolean];
  h5Initialized: boolean;
  showBugButton: boolean;
  pausedAt: number;
  connectionStatus: ConnectivityResult;
  readonly connectivity: ConnectivityPort;
  yRate: number;

  _initChannel(): Promise<void>;
  _initDeviceId(): Promise<void>;
  _loadJsonfile(): Promise<void>;
  _updateConnectionStatus(result: ConnectivityResult): void;
  onReceiveJSMessage(text: string): Promise<void>;
  modifyGameURL(url?: string): void;
  initH5(): void;
  initDomain(): Promise<void>;
  hideSplash(): void;
  hideLoadingBackground(): void;
  getPlatformString(): string;
  showDialogTips(content: string, buttonName?: string): void;
  openWebPage(page: WebPageRequest, windows: Record<string, unknown> | undefined): void;
  getPlatform(): BridgeAnswer;
  getDeviceId(): BridgeAnswer;
  getClipBoard(): Promise<BridgeAnswer>;
  setClipBoard(content: string): void;
  screenshot(isTips: boolean): Promise<void>;
  saveToGallery(path: string, isTips: boolean): Promise<void>;
  uploadPhoto(arg: ArgReader<typeof UPLOAD_PHOTO_ARGS>): Promise<void>;
  initShield(): void;
  callfunc(name: string, code: number): void;
}
