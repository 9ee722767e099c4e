/** Types of the page bridge as the game page sees it. */

/** A script channel the shell defines on the page's window. */
export interface OxChannel {
  postMessage(text: string): void;
}

/** Any message the shell sends: "method" first, then its members. */
export interface OxMessage {
  method: string;
  [member: string]: unknown;
}

/** The launch timings, milliseconds since the epoch, 0 for a step not reached yet. */
export interface ConsumingTime {
  startLaunch: number;
  startGettingConfig: number;
  finishGettingConfig: number;
  startInitYXD: number;
  finishInitYXD: number;
  startInitH5: number;
  finishInitH5: number;
}

export interface PackageInfo {
  appName: string | null;
  packageName: string | null;
  version: string | null;
  buildNumber: string | null;
  buildSignature: string | null;
  installerStore: string | null;
}

/** The start handshake reply. */
export interface InitH5Reply extends OxMessage {
  method: 'initH5';
  /** The encrypted page descriptor (hex); "" before any configuration applied. */
  domain: string;
  isinitializeSJD: boolean;
  isEnabledSJD: boolean;
  /** 0 none, 1 Super, 2 Onion. */
  shieldType: number;
  PackageInfo: PackageInfo;
  consumingTime: ConsumingTime;
}

/** The shield-state message on `App.SuperShieldCom`. */
export interface ShieldStateMessage extends OxMessage {
  method: 'initialize';
  isinitializeSJD: boolean;
  isEnabledSJD: boolean;
  shieldType: number;
  consumingTime: ConsumingTime;
}

/** A tunnel answer on `App.SuperShieldCom`. */
export interface SisleReply extends OxMessage {
  method: 'createSisle';
  returnKey: unknown;
  ip: string;
  port: number;
}

/** The decrypted page descriptor. */
export interface PageDescriptor {
  domain: string[];
  mIp: unknown[];
}

/** The operating system the shell runs on; "" when it is none of these. */
export type OxPlatformName = 'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'fuchsia' | '';

export interface UploadPhotoOptions {
  /** Where the photo is posted (multipart: the field "userId", then the file part "file"). */
  url: string;
  /** An integer, sent as the form field "userId"; default 0. */
  userID?: number;
  /** Compression, an integer 0 to 100; absent or out of range gives 80. */
  quality?: number;
  /** Take a photo with the camera instead of choosing one from the gallery; default false. */
  isCamera?: boolean;
}

/** How a page opened outside the shell is launched. */
export interface OpenWebPageWindows {
  /**
   * 3: open "url" in an application that is not a browser; when none takes it, "url" opens in
   * an in-app browser, and when the address cannot be launched at all, "officialWebsite" opens.
   * Any other value opens only "officialWebsite". Required: without it nothing opens.
   */
  launchMode: number;
  /** What travels with the launch where the platform can carry it. */
  config?: {
    /** Default true. */
    enableJavaScript?: boolean;
    /** Default true. */
    enableDomStorage?: boolean;
    headers?: Record<string, string>;
  };
  /** Opened in another application when "url" is not (see launchMode). */
  officialWebsite?: string;
}

export interface OpenWebPageOptions {
  /** The address to show; "" shows `html`. Required: without it nothing opens. */
  url: string;
  /**
   * 0 or 2: an in-app page in portrait (the "CloseWebPage" event comes when it closes); 1 or 3:
   * in landscape; anything else (4 when absent): no in-app page. Ignored with `windows`.
   */
  direction?: number;
  /** The in-app page's title bar. */
  title?: string;
  /** HTML shown by the in-app page when `url` is "". */
  html?: string;
  /** Open outside the shell instead; "" is the same as leaving it out. */
  windows?: OpenWebPageWindows | '';
}

/** The "uploadPhoto" command of a secondary page (posted on `window.oxgamewebjs`). */
export interface WebPageUploadPhotoMessage {
  method: 'uploadPhoto';
  /** Upload address; the form carries the field "userId" and the file part "file". */
  url: string;
  /** Spelled with a lower-case d on secondary pages. Default 0. */
  userId?: number;
  /** 0 to 100; 80 when absent or out of range. */
  quality?: number;
  /** Default false: the gallery. */
  isCamera?: boolean;
}

/**
 * What the shell gives a secondary page (an in-app page opened by "openWebPage"): its one
 * channel, and the function the page defines for the answer of "uploadPhoto", which receives
 * the upload server's text, or "" when nothing was uploaded (cancelled pick, failed upload).
 */
export interface OxWebPageWindow {
  oxgamewebjs?: OxChannel;
  appCallbackSwitchPhoto?(answer: string): void;
}

export interface OxSdkEvents {
  /** A portrait secondary page closed; the payload is the address it was opened with. */
  CloseWebPage: string;
  /** A shield finished starting. */
  initialize: ShieldStateMessage;
  /** A tunnel answer (also delivered to the matching `createSisle` call). */
  createSisle: SisleReply;
  /** Every message from the shell, whether it answered a call or not. */
  message: {
    target: 'FlutterJSCom' | 'SuperShieldCom';
    message: OxMessage;
    /**
     * The message as the shell wrote it. `message` is that text read with `JSON.parse`, which
     * reorders keys that are numbers and rounds integers past 2^53 (an upload server's ids).
     */
    text: string;
    matched: boolean;
  };
}

export interface OxSdkOptions {
  /** Reject a call that got no answer after this many ms; 0 (the default) waits for ever. */
  timeoutMs?: number;
  /**
   * Warn on the console, once, when a call still has no answer after this many ms, so a command
   * the shell does not serve shows up in the preview's status instead of hanging in silence.
   * Default 10000; 0 turns the warning off.
   */
  slowAnswerMs?: number;
  /** How many console lines "getJsLog" keeps; older ones are dropped. Default 500. */
  maxLogLines?: number;
  /** Wrap console.log/info/warn/error to collect the page's log. Default true. */
  captureConsole?: boolean;
  /**
   * How long commands sent before the shell's script channels exist wait for them, in ms; then
   * they fail with `OxNoChannelError`. Default 5000; 0 fails at once.
   */
  channelWaitMs?: number;
}

type ConsoleLevel = 'log' | 'info' | 'warn' | 'error';

/** The parts of a browser window the SDK uses. */
export interface OxWindow {
  App?: {
    FlutterJSCom?: {
      receiveFlutter(text: string): void;
      receiveFlutterReturningResult(text: string): string;
    };
    SuperShieldCom?: { receiveFlutter(text: string): void };
    [member: string]: unknown;
  };
  oxgamejs?: OxChannel;
  oxyxd?: OxChannel;
  oxgamejs1?: OxChannel;
  oxgamejs_pos?: OxChannel;
  console?: Partial<Record<ConsoleLevel, (...args: unknown[]) => void>>;
  addEventListener?(type: string, listener: (event: unknown) => void): void;
}

/**
 * The client that `ox-sdk.js` puts on `window.OxSdk` (and `installOxSdk` makes). Calls the shell
 * answers resolve with the answer; the others resolve once posted. A call whose arguments the
 * shell would refuse (a missing required one, one of another type) rejects at once with
 * `BridgeArgumentError`, whose message is the shell's log line for it, and posts nothing. Calls
 * made before the shell's channels exist wait for them; every call rejects with
 * `OxNoChannelError` (its `name`) when they do not come within `channelWaitMs` (outside the
 * shell), and with `OxTimeoutError` after `timeoutMs` when that option is set.
 */
export interface OxSdkClient {
  /** The SDK's version (its package's, such as "1.0.0"). */
  readonly version: string;
  /** True when a shell script channel is present on the window now. */
  readonly inShell: boolean;
  /** Resolves true once a shell script channel exists, false when none came within the wait. */
  waitForShell(): Promise<boolean>;
  /** The page's collected console output, as the shell's "getJsLog" request receives it. */
  getJsLog(): string;
  /**
   * Posts a raw command (queued until the channels exist) and waits for nothing. Throws
   * `BridgeArgumentError` for a command of the shell's whose arguments the shell would refuse.
   */
  post(message: Record<string, unknown> & { method: string }): void;
  /** Listens to an event; returns the function that stops listening. */
  on<E extends keyof OxSdkEvents>(
    event: E,
    listener: (payload: OxSdkEvents[E]) => void,
  ): () => void;

  /** The start handshake. */
  initH5(): Promise<InitH5Reply>;
  /** The current game domain. */
  updateDomain(): Promise<string>;
  /** The hashed device id (32 hexadecimal digits; "" before the shell has read it). */
  getDeviceId(): Promise<string>;
  getPlatform(): Promise<OxPlatformName>;
  /** The clipboard's text: "Null response" when it holds none, "" when the system fails. */
  getClipBoard(): Promise<string>;
  /** The stored text, or the default ("" when none is given). */
  getString(key: string, defaultValue?: string): Promise<string>;
  /**
   * Lets the user pick one photo and uploads it: the upload server's answer decoded as JSON, or
   * {} when nothing was uploaded (a cancelled or failed pick, an empty address, a failed
   * request) or the answer is not JSON. The shell waits 5 s before it sends the photo.
   */
  uploadPhoto(options: UploadPhotoOptions): Promise<unknown>;
  /** Opens a local tunnel; the answer to this call's returnKey (made unique when not given). */
  createSisle(sourceId: string, port?: number, returnKey?: unknown): Promise<SisleReply>;

  updateURL(identity?: boolean): Promise<void>;
  clearCache(): Promise<void>;
  /** The shell removes its splash and loading picture. */
  hideSplash(): Promise<void>;
  showDialogTips(content: string, buttonName?: string): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  updateClickPos(yRate: number): Promise<void>;
  setUserID(userID: number): Promise<void>;
  showSubmitBugView(): Promise<void>;
  setClipBoard(content: string): Promise<void>;
  /**
   * Saves a picture of the screen to the gallery. With isTips the user is told the outcome in
   * a dialog; on iOS always.
   */
  screenshot(isTips: boolean): Promise<void>;
  /** A portrait page's closing comes back as the "CloseWebPage" event. */
  openWebPage(options: OpenWebPageOptions): Promise<void>;
  /** Starts the configured shield with the page's key; the outcome is the "initialize" event. */
  shieldInitialize(cardNum: string): Promise<void>;
}
