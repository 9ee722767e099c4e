/**
 * The page-side bridge client. A game page includes this one script; it defines the page functions
 * the shell calls (`App.FlutterJSCom`, `App.SuperShieldCom`), posts commands on the shell's script
 * channels and turns the answers into promises.
 *
 * The shell's answers carry no request id: they are matched to calls by their "method", oldest
 * call first, and tunnel answers by the "returnKey" the call gave. Commands the shell never answers
 * resolve as soon as they are posted.
 *
 * On Android the shell defines its channels from the page-started callback, which can run after
 * the page's first scripts. So commands sent before the channels exist are queued, in order, and
 * posted once they appear; when they have not appeared after `channelWaitMs` the queued calls
 * reject with `OxNoChannelError`.
 *
 * Each call is checked against the argument types of the shell's command table before it is
 * posted: one the shell would refuse rejects at once with the shell's own reason
 * (`BridgeArgumentError`), and nothing is posted for it.
 *
 * Built for pages by sdk/build.ts (an ES module and a classic script), which replaces the import
 * of the table's types by their value; the file imports nothing else that runs.
 */
import { callRefusal, type CommandArgs } from './arg_check';
import { COMMAND_ARGS } from './command_args';
import { version as PACKAGE_VERSION } from './package.json';
import type {
  InitH5Reply,
  OxChannel,
  OxMessage,
  OxPlatformName,
  OxSdkClient,
  OxSdkEvents,
  OxSdkOptions,
  OxWindow,
  OpenWebPageOptions,
  ShieldStateMessage,
  SisleReply,
  UploadPhotoOptions,
} from './types';

export type * from './types';
export { BridgeArgumentError } from './arg_check';

/** The SDK's version, its package's. */
export const SDK_VERSION: string = PACKAGE_VERSION;

/** Channel names in the order the SDK tries them: the shell treats all four alike. */
export const CHANNEL_NAMES = ['oxgamejs', 'oxyxd', 'oxgamejs1', 'oxgamejs_pos'] as const;

/** A call that got no answer within the SDK's time limit. */
export class OxTimeoutError extends Error {
  constructor(readonly method: string) {
    super(`ox-sdk: no answer to "${method}"`);
    this.name = 'OxTimeoutError';
  }
}

/** The page is not running inside the shell: no script channel to post on. */
export class OxNoChannelError extends Error {
  constructor(waitedMs = 0) {
    const waited = waitedMs > 0 ? ` after waiting ${waitedMs / 1000} s` : '';
    super(
      `ox-sdk: no shell script channel (oxgamejs, oxyxd, oxgamejs1, oxgamejs_pos) on window${waited}`,
    );
    this.name = 'OxNoChannelError';
  }
}

/** How often the SDK looks for the channels while commands wait for them. */
const CHANNEL_POLL_MS = 20;

/** A command text waiting for the channels, with what to tell its caller. */
interface Outgoing {
  method: string;
  text: string;
  sent?(): void;
  failed?(error: Error): void;
}

interface Waiter {
  resolve(message: OxMessage): void;
  reject(error: Error): void;
  /** Only tunnel waiters have one: the canonical text of their returnKey. */
  key?: string;
  timer?: ReturnType<typeof setTimeout>;
  slowTimer?: ReturnType<typeof setTimeout>;
}

type Listener<E extends keyof OxSdkEvents> = (payload: OxSdkEvents[E]) => void;

/** JSON text with object keys sorted, so two equal returnKeys compare equal. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value as Record<string, unknown>)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value === undefined ? null : value);
}

function formatArg(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return arg.stack ?? `${arg.name}: ${arg.message}`;
  try {
    const text = JSON.stringify(arg);
    return text === undefined ? String(arg) : text;
  } catch {
    return String(arg);
  }
}

const LEVELS = ['log', 'info', 'warn', 'error'] as const;

export class OxSdk implements OxSdkClient {
  readonly version: string = SDK_VERSION;
  private readonly waiters = new Map<string, Waiter[]>();
  private readonly listeners = new Map<string, Set<(payload: never) => void>>();
  private readonly logLines: string[] = [];
  private readonly timeoutMs: number;
  private readonly slowAnswerMs: number;
  private readonly maxLogLines: number;
  private readonly channelWaitMs: number;
  private sisleCount = 0;
  /** Commands sent before the channels existed, oldest first. */
  private readonly outbox: Outgoing[] = [];
  private readonly shellWaiters: ((inShell: boolean) => void)[] = [];
  private channelPoll: ReturnType<typeof setInterval> | undefined;
  private channelDeadline: ReturnType<typeof setTimeout> | undefined;
  /** The wait ran out without a channel: later sends fail at once. */
  private channelsMissing = false;

  /** `commands`: the argument types calls are checked against; the shell's table by default. */
  constructor(
    private readonly win: OxWindow,
    options: OxSdkOptions = {},
    private readonly commands: CommandArgs = COMMAND_ARGS,
  ) {
    this.timeoutMs = options.timeoutMs ?? 0;
    this.slowAnswerMs = options.slowAnswerMs ?? 10000;
    this.maxLogLines = options.maxLogLines ?? 500;
    this.channelWaitMs = options.channelWaitMs ?? 5000;
    if (options.captureConsole !== false) this.captureConsole();
    const app = (win.App ??= {});
    app.FlutterJSCom = {
      receiveFlutter: (text: string) => this.receive(text, 'FlutterJSCom'),
      receiveFlutterReturningResult: (text: string) => this.answerRequest(text),
    };
    app.SuperShieldCom = {
      receiveFlutter: (text: string) => this.receive(text, 'SuperShieldCom'),
    };
  }

  /**
   * True when a shell script channel is present on the window now. During the page's first
   * scripts it may not be yet: `waitForShell` waits for it.
   */
  get inShell(): boolean {
    return this.channel() !== null;
  }

  /** Resolves true once a shell script channel exists, false when none came within the wait. */
  waitForShell(): Promise<boolean> {
    if (this.channel() !== null) return Promise.resolve(true);
    if (this.channelsMissing) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      this.shellWaiters.push(resolve);
      this.waitForChannels();
    });
  }

  /** The page's collected console output, as the shell's "getJsLog" request receives it. */
  getJsLog(): string {
    return this.logLines.map((line) => `${line}\n`).join('');
  }

  /**
   * Posts a raw command, or queues it until the channels exist. Throws `BridgeArgumentError`
   * for a command of the shell's table whose arguments the shell would refuse, and
   * `OxNoChannelError` once the wait for the channels has run out.
   */
  post(message: Record<string, unknown> & { method: string }): void {
    this.send(message);
  }

  on<E extends keyof OxSdkEvents>(event: E, listener: Listener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as (payload: never) => void);
    return () => set.delete(listener as (payload: never) => void);
  }

  // ---- commands the shell answers -------------------------------------------------------------

  initH5(): Promise<InitH5Reply> {
    return this.call({ method: 'initH5' }) as Promise<InitH5Reply>;
  }

  async updateDomain(): Promise<string> {
    const reply = await this.call({ method: 'updateDomain' });
    return String(reply.domain ?? '');
  }

  getDeviceId(): Promise<string> {
    return this.result({ method: 'getDeviceId' }) as Promise<string>;
  }

  getPlatform(): Promise<OxPlatformName> {
    return this.result({ method: 'getPlatform' }) as Promise<OxPlatformName>;
  }

  getClipBoard(): Promise<string> {
    return this.result({ method: 'getClipBoard' }) as Promise<string>;
  }

  getString(key: string, defaultValue?: string): Promise<string> {
    const message: Record<string, unknown> & { method: string } = { method: 'getString', key };
    if (defaultValue !== undefined) message.defaultValue = defaultValue;
    return this.result(message) as Promise<string>;
  }

  uploadPhoto(options: UploadPhotoOptions): Promise<unknown> {
    return this.result({ method: 'uploadPhoto', ...options });
  }

  /**
   * Opens a tunnel. Without a returnKey the SDK makes a unique one, so that answers to tunnels
   * opened together cannot be swapped.
   */
  async createSisle(sourceId: string, port?: number, returnKey?: unknown): Promise<SisleReply> {
    const key = returnKey === undefined ? `ox-sisle-${++this.sisleCount}` : returnKey;
    const message: Record<string, unknown> & { method: string } = {
      method: 'SuperShieldChannel.createSisle',
      sourceId,
      returnKey: key,
    };
    if (port !== undefined) message.port = port;
    return (await this.call(message, 'createSisle', canonical(key))) as SisleReply;
  }

  // ---- commands without an answer: resolved once posted ---------------------------------------

  updateURL(identity?: boolean): Promise<void> {
    return this.fire(
      identity === undefined ? { method: 'updateURL' } : { method: 'updateURL', identity },
    );
  }

  clearCache(): Promise<void> {
    return this.fire({ method: 'clearCache' });
  }

  hideSplash(): Promise<void> {
    return this.fire({ method: 'hideSplash' });
  }

  showDialogTips(content: string, buttonName?: string): Promise<void> {
    return this.fire(
      buttonName === undefined
        ? { method: 'showDialogTips', content }
        : { method: 'showDialogTips', content, buttonName },
    );
  }

  setString(key: string, value: string): Promise<void> {
    return this.fire({ method: 'setString', key, value });
  }

  updateClickPos(yRate: number): Promise<void> {
    return this.fire({ method: 'updateClickPos', yRate });
  }

  setUserID(userID: number): Promise<void> {
    return this.fire({ method: 'setUserID', userID });
  }

  showSubmitBugView(): Promise<void> {
    return this.fire({ method: 'showSubmitBugView' });
  }

  setClipBoard(content: string): Promise<void> {
    return this.fire({ method: 'setClipBoard', content });
  }

  screenshot(isTips: boolean): Promise<void> {
    return this.fire({ method: 'screenshot', isTips });
  }

  /** Opens a secondary page; a portrait page's closing comes back as the "CloseWebPage" event. */
  openWebPage(options: OpenWebPageOptions): Promise<void> {
    return this.fire({ method: 'openWebPage', ...options });
  }

  /** Starts the configured shield with the page's own key; the outcome is the "initialize" event. */
  shieldInitialize(cardNum: string): Promise<void> {
    return this.fire({ method: 'SuperShieldChannel.initialize', cardNum });
  }

  // ---- plumbing -------------------------------------------------------------------------------

  private channel(): OxChannel | null {
    for (const name of CHANNEL_NAMES) {
      const candidate = this.win[name];
      if (candidate && typeof candidate.postMessage === 'function') return candidate;
    }
    return null;
  }

  /**
   * Posts now when it can, else queues; `sent` and `failed` say what became of the text. Throws,
   * posting nothing, when the shell would refuse the command's arguments.
   */
  private send(
    message: Record<string, unknown> & { method: string },
    sent?: () => void,
    failed?: (error: Error) => void,
  ): void {
    const text = JSON.stringify(message);
    const refused = callRefusal(this.commands, message);
    if (refused !== null) throw refused;
    const channel = this.channel();
    if (channel && this.outbox.length === 0) {
      channel.postMessage(text);
      sent?.();
      return;
    }
    if (!channel && (this.channelsMissing || this.channelWaitMs <= 0)) {
      throw new OxNoChannelError();
    }
    this.outbox.push({ method: message.method, text, sent, failed });
    if (channel) this.flush(channel);
    else this.waitForChannels();
  }

  private waitForChannels(): void {
    if (this.channelPoll !== undefined) return;
    this.channelPoll = setInterval(() => {
      const channel = this.channel();
      if (channel) this.channelsCame(channel);
    }, CHANNEL_POLL_MS);
    this.channelDeadline = setTimeout(() => {
      const channel = this.channel();
      if (channel) this.channelsCame(channel);
      else this.channelsNeverCame();
    }, this.channelWaitMs);
  }

  private stopWaiting(): void {
    clearInterval(this.channelPoll);
    clearTimeout(this.channelDeadline);
    this.channelPoll = undefined;
    this.channelDeadline = undefined;
  }

  private channelsCame(channel: OxChannel): void {
    this.stopWaiting();
    this.flush(channel);
    for (const resolve of this.shellWaiters.splice(0)) resolve(true);
  }

  private channelsNeverCame(): void {
    this.stopWaiting();
    this.channelsMissing = true;
    const dropped = this.outbox.splice(0);
    const error = new OxNoChannelError(this.channelWaitMs);
    if (dropped.length > 0) {
      const methods = dropped.map((item) => item.method).join(', ');
      this.win.console?.error?.(`${error.message}; not sent: ${methods}`);
    }
    for (const item of dropped) item.failed?.(error);
    for (const resolve of this.shellWaiters.splice(0)) resolve(false);
  }

  private flush(channel: OxChannel): void {
    for (const item of this.outbox.splice(0)) {
      try {
        channel.postMessage(item.text);
      } catch (error) {
        item.failed?.(error instanceof Error ? error : new Error(String(error)));
        continue;
      }
      item.sent?.();
    }
  }

  private fire(message: Record<string, unknown> & { method: string }): Promise<void> {
    return new Promise<void>((resolve, reject) => this.send(message, resolve, reject));
  }

  private async result(message: Record<string, unknown> & { method: string }): Promise<unknown> {
    return (await this.call(message)).result;
  }

  private call(
    message: Record<string, unknown> & { method: string },
    answerMethod: string = message.method,
    key?: string,
  ): Promise<OxMessage> {
    return new Promise<OxMessage>((resolve, reject) => {
      const waiter: Waiter = { resolve, reject, key };
      const queue = this.waiters.get(answerMethod) ?? [];
      this.waiters.set(answerMethod, queue);
      queue.push(waiter);
      const failed = (error: Error): void => {
        if (waiter.timer !== undefined) clearTimeout(waiter.timer);
        this.drop(answerMethod, waiter);
        reject(error);
      };
      try {
        this.send(message, undefined, failed);
      } catch (error) {
        failed(error as Error);
        return;
      }
      if (this.timeoutMs > 0) {
        waiter.timer = setTimeout(() => {
          // A late answer then goes to the next caller of that method, or to the events only.
          this.drop(answerMethod, waiter);
          reject(new OxTimeoutError(message.method));
        }, this.timeoutMs);
      }
      // Without a time limit a command the shell does not serve would wait without a trace.
      if (this.slowAnswerMs > 0 && (this.timeoutMs <= 0 || this.slowAnswerMs < this.timeoutMs)) {
        waiter.slowTimer = setTimeout(() => {
          this.win.console?.warn?.(
            `ox-sdk: still no answer to "${message.method}" after ${this.slowAnswerMs / 1000} s; ` +
              'this shell may not serve that command (OxSdkOptions.timeoutMs makes such calls fail)',
          );
        }, this.slowAnswerMs);
      }
    });
  }

  private drop(method: string, waiter: Waiter): void {
    if (waiter.slowTimer !== undefined) clearTimeout(waiter.slowTimer);
    const queue = this.waiters.get(method);
    if (!queue) return;
    const at = queue.indexOf(waiter);
    if (at >= 0) queue.splice(at, 1);
  }

  private settle(message: OxMessage): boolean {
    const queue = this.waiters.get(message.method);
    if (!queue || queue.length === 0) return false;
    const at =
      message.method === 'createSisle'
        ? queue.findIndex((w) => w.key === canonical(message.returnKey))
        : 0;
    if (at < 0) return false;
    const [waiter] = queue.splice(at, 1);
    if (!waiter) return false;
    if (waiter.timer !== undefined) clearTimeout(waiter.timer);
    if (waiter.slowTimer !== undefined) clearTimeout(waiter.slowTimer);
    waiter.resolve(message);
    return true;
  }

  /** What the shell's delivery script calls; never throws back into the shell. */
  private receive(text: string, target: 'FlutterJSCom' | 'SuperShieldCom'): void {
    let message: OxMessage;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        throw new Error('not an object');
      message = parsed as OxMessage;
      if (typeof message.method !== 'string') throw new Error('no "method"');
    } catch (error) {
      this.note('warn', [`ox-sdk: unreadable message from the shell (${formatArg(error)}):`, text]);
      return;
    }
    const matched = this.settle(message);
    this.emit('message', { target, message, text, matched });
    if (message.method === 'CloseWebPage') this.emit('CloseWebPage', String(message.result ?? ''));
    if (message.method === 'initialize') this.emit('initialize', message as ShieldStateMessage);
    if (message.method === 'createSisle') this.emit('createSisle', message as SisleReply);
  }

  private answerRequest(text: string): string {
    try {
      const parsed = JSON.parse(text) as { method?: unknown };
      if (parsed && parsed.method === 'getJsLog') return this.getJsLog();
    } catch {
      // An unreadable request gets the empty text, like an unknown one.
    }
    return '';
  }

  private emit<E extends keyof OxSdkEvents>(event: E, payload: OxSdkEvents[E]): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        (listener as Listener<E>)(payload);
      } catch (error) {
        this.note('error', [`ox-sdk: "${event}" listener failed:`, error]);
      }
    }
  }

  private note(level: (typeof LEVELS)[number], args: unknown[]): void {
    const time = new Date().toISOString().slice(11, 23);
    this.logLines.push(`${time} [${level}] ${args.map(formatArg).join(' ')}`);
    if (this.logLines.length > this.maxLogLines)
      this.logLines.splice(0, this.logLines.length - this.maxLogLines);
  }

  private captureConsole(): void {
    const target = this.win.console;
    if (!target) return;
    for (const level of LEVELS) {
      const original = target[level];
      if (typeof original !== 'function') continue;
      target[level] = (...args: unknown[]) => {
        this.note(level, args);
        original.apply(target, args);
      };
    }
    // Uncaught errors never reach console.error by themselves; a bug report wants them too.
    this.win.addEventListener?.('error', (event) => {
      const e = event as { message?: unknown; error?: unknown };
      this.note('error', ['uncaught:', e.error ?? e.message]);
    });
    this.win.addEventListener?.('unhandledrejection', (event) => {
      this.note('error', ['unhandled rejection:', (event as { reason?: unknown }).reason]);
    });
  }
}

/** Creates the SDK on a window and defines the page functions the shell calls. */
export function installOxSdk(win: OxWindow, options?: OxSdkOptions): OxSdk {
  return new OxSdk(win, options);
}
