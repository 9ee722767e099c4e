import type { ConnectivityPort, ConnectivityResult, Subscription } from '../connectivity';
import type { ConsoleLevel, ConsolePort } from '../console';
import type { AppLifecycleState, LifecyclePort } from '../lifecycle';
import type { BackKeyPort, KeyboardPort, OperatingSystem, SystemInfoPort } from '../system_info';
import type {
  DeviceOrientation,
  SplashPort,
  SystemChromePort,
  WakeLockPort,
} from '../system_presentation';
import { hostStatus, serveReceiver } from './host_link';

export class WebSystemInfo implements SystemInfoPort {
  readonly isRelease = false;
  constructor(readonly os: OperatingSystem) {}
}

/** The preview has no native splash; keeping and removing it shows in the host's status. */
export class WebSplash implements SplashPort {
  private hidden = false;
  async preventAutoHide(): Promise<void> {
    await hostStatus('splash: kept until the game is ready');
  }
  async hide(): Promise<void> {
    if (this.hidden) return;
    this.hidden = true;
    await hostStatus('splash: hidden');
  }
}

export class WebSystemChrome implements SystemChromePort {
  async setEnabledSystemUIMode(overlays: ('top' | 'bottom')[]): Promise<void> {
    await hostStatus(`system bars: ${overlays.length === 0 ? 'hidden' : overlays.join(' + ')}`);
  }
  async setSystemUIOverlayStyle(style: { statusBarColor: 'transparent' }): Promise<void> {
    await hostStatus(`status bar colour: ${style.statusBarColor}`);
  }
  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    await hostStatus(`orientations: ${orientations.join(', ')}`);
  }
}

export class WebWakeLock implements WakeLockPort {
  async enable(): Promise<void> {
    await hostStatus('wake lock: on');
  }
  async disable(): Promise<void> {
    await hostStatus('wake lock: off');
  }
}

/** A desktop has no on-screen keyboard. */
/** The back key of the preview: Escape, wherever the focus is, reported by the host. */
export class WebBackKey implements BackKeyPort {
  private handlers: (() => boolean)[] = [];

  constructor() {
    serveReceiver({ backKey: () => this.press() });
  }

  onBackPressed(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  /** The newest handler first, as on a phone; true when one consumed the press. */
  press(): boolean {
    return [...this.handlers].reverse().some((handler) => handler());
  }
}

export class WebKeyboard implements KeyboardPort {
  onHeightChanged(_listener: (height: number) => void): () => void {
    return () => undefined;
  }
}

/**
 * Sets the page's clock forward, for the "long time away" case: a real ten-minute wait is not
 * something a developer does to test it. Date.now is what the shell reads for pauses.
 */
export function shiftClock(ms: number): void {
  const holder = Date as unknown as { __oxOffset?: number; now: () => number };
  if (holder.__oxOffset === undefined) {
    const real = Date.now.bind(Date);
    holder.__oxOffset = 0;
    holder.now = () => real() + (holder.__oxOffset ?? 0);
  }
  holder.__oxOffset += ms;
}

/** Lifecycle changes come from the host (the F8 key or a test). */
export class WebLifecycle implements LifecyclePort {
  private readonly observers = new Set<(state: AppLifecycleState) => void>();
  private last: AppLifecycleState = 'resumed';

  constructor(private readonly awayMs: number) {
    serveReceiver({ lifecycle: (state) => this.emit(state) });
  }

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  emit(state: AppLifecycleState): void {
    if (state === 'resumed' && this.last === 'paused' && this.awayMs > 0) shiftClock(this.awayMs);
    this.last = state;
    for (const observer of [...this.observers]) observer(state);
  }
}

/** The browser's own online state, plus what the host reports. */
export class WebConnectivity implements ConnectivityPort {
  private readonly listeners = new Set<(result: ConnectivityResult) => void>();
  private current: ConnectivityResult;

  constructor() {
    this.current = typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'wifi';
    serveReceiver({ connectivity: (result) => this.set(result) });
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('online', () => this.set('wifi'));
      window.addEventListener('offline', () => this.set('none'));
    }
  }

  private set(result: ConnectivityResult): void {
    this.current = result;
    for (const listener of [...this.listeners]) listener(result);
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.current;
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
}

export class WebConsole implements ConsolePort {
  print(level: ConsoleLevel, tag: string, text: string): void {
    const line = tag === '' ? text : `[${tag}] ${text}`;
    // The console adapter is the one place the shell's log reaches the browser console.
    // eslint-disable-next-line no-console
    console[level](line);
  }
}
