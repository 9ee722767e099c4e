import type { ComponentType } from 'react';
import type { AssetsPort, ImageAsset } from '../../src/platform/assets';
import type {
  BinaryMessageHandler,
  BinaryMessengerPort,
} from '../../src/platform/binary_messenger';
import type { ClipboardPort } from '../../src/platform/clipboard';
import type {
  ConnectivityPort,
  ConnectivityResult,
  Subscription,
} from '../../src/platform/connectivity';
import type { ConsoleLevel, ConsolePort } from '../../src/platform/console';
import type { DeviceIdentityPort } from '../../src/platform/device_identity';
import type { ErrorReportingOptions, ErrorReportingPort } from '../../src/platform/error_reporting';
import type {
  DirectoriesPort,
  FilesPort,
  PermissionStatus,
  StoragePermissionPort,
} from '../../src/platform/files';
import type { KeyValueStorePort, StoredEntry } from '../../src/platform/key_value_store';
import type { AppLifecycleState, LifecyclePort } from '../../src/platform/lifecycle';
import { PassThroughArea, type GalleryPort, type ScreenshotPort } from '../../src/platform/media';
import { NO_INSETS, type EdgeInsets, type SafeAreaPort } from '../../src/platform/safe_area';
import type { NetworkPort } from '../../src/platform/network';
import type { PackageInfoPort, PackageInfoRecord } from '../../src/platform/package_info';
import type {
  FilePickerPort,
  ImagePickerPort,
  LaunchConfiguration,
  LaunchMode,
  LauncherPort,
  LostPick,
  MediaPickOptions,
  PickedFile,
} from '../../src/platform/pickers';
import type {
  DeviceOrientation,
  SplashPort,
  SystemChromePort,
  WakeLockPort,
} from '../../src/platform/system_presentation';
import type {
  BackKeyPort,
  KeyboardPort,
  OperatingSystem,
  SystemInfoPort,
} from '../../src/platform/system_info';
import { loopbackFetch } from '../loopback_fetch';
import { Controllable } from './controllable';

export class FakeSystemInfo implements SystemInfoPort {
  constructor(
    public os: OperatingSystem = 'android',
    public isRelease = false,
  ) {}
}

/** Key-value store whose persisted entries tests can read and preset. */
export class FakeKeyValueStore implements KeyValueStorePort {
  readonly persisted = new Map<string, string>();
  readonly readAllAnswer = new Controllable<void>(undefined);
  readonly setItemAnswer = new Controllable<void>(undefined);

  async readAll(): Promise<StoredEntry[]> {
    await this.readAllAnswer.run();
    return [...this.persisted];
  }
  async setItem(key: string, value: string): Promise<void> {
    await this.setItemAnswer.run();
    this.persisted.set(key, value);
  }
}

export const fakePackageInfoRecord: PackageInfoRecord = {
  appName: 'Ox Shell',
  packageName: 'test.ox.shell',
  version: '1.2.3',
  buildNumber: '45',
  buildSignature: null,
  installerStore: null,
};

export class FakePackageInfo implements PackageInfoPort {
  readonly answer = new Controllable<PackageInfoRecord>({ ...fakePackageInfoRecord });
  getPackageInfo(): Promise<PackageInfoRecord> {
    return this.answer.run();
  }
}

export class FakeDeviceIdentity implements DeviceIdentityPort {
  readonly answer = new Controllable<string>('fake-device-0001');
  getDeviceId(): Promise<string> {
    return this.answer.run();
  }
}

export class FakeConnectivity implements ConnectivityPort {
  readonly answer = new Controllable<ConnectivityResult>('wifi');
  private listeners = new Set<(result: ConnectivityResult) => void>();

  checkConnectivity(): Promise<ConnectivityResult> {
    return this.answer.run();
  }
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  /** The system reports a change. */
  emit(result: ConnectivityResult): void {
    for (const listener of [...this.listeners]) listener(result);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeLifecycle implements LifecyclePort {
  private observers = new Set<(state: AppLifecycleState) => void>();
  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }
  emit(state: AppLifecycleState): void {
    for (const observer of [...this.observers]) observer(state);
  }
  get observerCount(): number {
    return this.observers.size;
  }
}

export class FakeSplash implements SplashPort {
  kept = false;
  hides = 0;
  visible = true;
  async preventAutoHide(): Promise<void> {
    this.kept = true;
  }
  async hide(): Promise<void> {
    this.hides += 1;
    this.visible = false;
  }
}

export class FakeSystemChrome implements SystemChromePort {
  readonly calls: string[] = [];
  overlays: ('top' | 'bottom')[] | null = null;
  orientations: DeviceOrientation[] = [];
  async setEnabledSystemUIMode(overlays: ('top' | 'bottom')[]): Promise<void> {
    this.overlays = overlays;
    this.calls.push(`mode:${overlays.join(',')}`);
  }
  async setSystemUIOverlayStyle(style: { statusBarColor: 'transparent' }): Promise<void> {
    this.calls.push(`style:${style.statusBarColor}`);
  }
  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    this.orientations = orientations;
    this.calls.push(`orientations:${orientations.join(',')}`);
  }
}

export class FakeWakeLock implements WakeLockPort {
  enabled = false;
  async enable(): Promise<void> {
    this.enabled = true;
  }
  async disable(): Promise<void> {
    this.enabled = false;
  }
}

/** The back key; `press` answers whether the shell consumed the press. */
export class FakeBackKey implements BackKeyPort {
  private handlers: (() => boolean)[] = [];
  onBackPressed(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  /** The user presses back: the newest handler first, as the system does. */
  press(): boolean {
    return [...this.handlers].reverse().some((handler) => handler());
  }
  get handlerCount(): number {
    return this.handlers.length;
  }
}

export class FakeKeyboard implements KeyboardPort {
  private listeners = new Set<(height: number) => void>();
  onHeightChanged(listener: (height: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(height: number): void {
    for (const listener of [...this.listeners]) listener(height);
  }
}

export class FakeDirectories implements DirectoriesPort {
  readonly temporary = new Controllable<string>('/fake/tmp');
  readonly support = new Controllable<string>('/fake/support');
  readonly documents = new Controllable<string>('/fake/documents');
  readonly cache = new Controllable<string>('/fake/cache');
  getTemporaryDirectory(): Promise<string> {
    return this.temporary.run();
  }
  getApplicationSupportDirectory(): Promise<string> {
    return this.support.run();
  }
  getApplicationDocumentsDirectory(): Promise<string> {
    return this.documents.run();
  }
  getApplicationCacheDirectory(): Promise<string> {
    return this.cache.run();
  }
}

/** Files in memory, by path. */
export class FakeFiles implements FilesPort {
  readonly contents = new Map<string, Uint8Array>();
  readonly writeAnswer = new Controllable<void>(undefined);
  readonly existsAnswer = new Controllable<void>(undefined);

  async exists(path: string): Promise<boolean> {
    await this.existsAnswer.run();
    return this.contents.has(path);
  }
  async create(path: string): Promise<void> {
    if (!this.contents.has(path)) this.contents.set(path, new Uint8Array());
  }
  async writeAsString(path: string, text: string): Promise<void> {
    await this.writeAnswer.run();
    this.contents.set(path, new TextEncoder().encode(text));
  }
  async readAsBytes(path: string): Promise<Uint8Array> {
    const bytes = this.contents.get(path);
    if (!bytes) throw new Error(`FileSystemException: Cannot open file, path = '${path}'`);
    return bytes;
  }
  /** A file's text, for assertions. */
  text(path: string): string | undefined {
    const bytes = this.contents.get(path);
    return bytes ? new TextDecoder().decode(bytes) : undefined;
  }
}

export class FakeStoragePermission implements StoragePermissionPort {
  readonly statusAnswer = new Controllable<PermissionStatus>('granted');
  readonly requestAnswer = new Controllable<Record<string, PermissionStatus>>({
    storage: 'granted',
  });
  requests = 0;
  status(): Promise<PermissionStatus> {
    return this.statusAnswer.run();
  }
  request(): Promise<Record<string, PermissionStatus>> {
    this.requests += 1;
    return this.requestAnswer.run();
  }
}

export class FakeClipboard implements ClipboardPort {
  readonly answer = new Controllable<string | null>(null);
  readonly written: string[] = [];
  getText(): Promise<string | null> {
    return this.answer.run();
  }
  async setText(text: string): Promise<void> {
    this.written.push(text);
    this.answer.set(text);
  }
}

export class FakeScreenshot implements ScreenshotPort {
  readonly CaptureArea = PassThroughArea;
  readonly answer = new Controllable<string | null>('/fake/tmp/screenshot.png');
  capture(): Promise<string | null> {
    return this.answer.run();
  }
}

/** A screen without cut-outs until a test gives it some; set them before rendering. */
export class FakeSafeArea implements SafeAreaPort {
  readonly Area = PassThroughArea;
  insets: EdgeInsets = NO_INSETS;
  useInsets(): EdgeInsets {
    return this.insets;
  }
}

export class FakeGallery implements GalleryPort {
  readonly answer = new Controllable<
    { isSuccess: boolean; errorMessage?: string | null } & Record<string, unknown>
  >({
    isSuccess: true,
    filePath: 'content://fake/1',
    errorMessage: null,
  });
  readonly saved: string[] = [];
  async saveFile(path: string) {
    this.saved.push(path);
    return this.answer.run();
  }
}

export class FakeImagePicker implements ImagePickerPort {
  readonly pickAnswer = new Controllable<PickedFile[] | null>([
    { path: '/fake/tmp/photo.jpg', name: 'photo.jpg', kind: 'image' },
  ]);
  readonly lostAnswer = new Controllable<LostPick | null>(null);
  readonly requests: MediaPickOptions[] = [];
  pickMedia(options: MediaPickOptions): Promise<PickedFile[] | null> {
    this.requests.push(options);
    return this.pickAnswer.run();
  }
  retrieveLostData(): Promise<LostPick | null> {
    return this.lostAnswer.run();
  }
}

export class FakeFilePicker implements FilePickerPort {
  readonly answer = new Controllable<PickedFile[] | null>(null);
  readonly requests: { acceptTypes: string[]; allowMultiple: boolean }[] = [];
  pickFiles(options: {
    acceptTypes: string[];
    allowMultiple: boolean;
  }): Promise<PickedFile[] | null> {
    this.requests.push(options);
    return this.answer.run();
  }
}

export class FakeLauncher implements LauncherPort {
  readonly canLaunchAnswer = new Controllable<boolean>(true);
  readonly launchAnswer = new Controllable<boolean>(true);
  readonly launched: { url: string; mode: LaunchMode; configuration?: LaunchConfiguration }[] = [];
  canLaunch(_url: string): Promise<boolean> {
    return this.canLaunchAnswer.run();
  }
  async launch(
    url: string,
    mode: LaunchMode,
    configuration?: LaunchConfiguration,
  ): Promise<boolean> {
    this.launched.push({ url, mode, configuration });
    return this.launchAnswer.run();
  }
}

export class FakeAssets implements AssetsPort {
  /** Asset texts by name; a missing name fails like a missing asset. */
  readonly texts = new Map<string, string>();
  async loadString(name: string): Promise<string> {
    const text = this.texts.get(name);
    if (text === undefined) throw new Error(`Unable to load asset: "${name}".`);
    return text;
  }
  image(name: string): ImageAsset {
    return { uri: `fake-asset://${name}` };
  }
}

/** The native host's side of the channels, played by tests. */
export class FakeBinaryMessenger implements BinaryMessengerPort {
  /** What the host answers on a channel; a channel without one gets no reply (null). */
  readonly hostHandlers = new Map<
    string,
    (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null
  >();
  /** The shell's handlers of channels the host calls. */
  readonly shellHandlers = new Map<string, BinaryMessageHandler>();
  readonly sent: { channel: string; message: Uint8Array | null }[] = [];

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    this.sent.push({ channel, message });
    const handler = this.hostHandlers.get(channel);
    return handler ? handler(message) : null;
  }
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this.shellHandlers.set(channel, handler);
    else this.shellHandlers.delete(channel);
  }
  /** The host calls a channel the shell serves; throws when the shell does not serve it. */
  async sendFromHost(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.shellHandlers.get(channel);
    if (!handler) throw new Error(`shell does not serve ${channel}`);
    return handler(message);
  }
}

export class FakeErrorReporting implements ErrorReportingPort {
  options: ErrorReportingOptions | null = null;
  readonly captured: unknown[] = [];
  init(options: ErrorReportingOptions): void {
    this.options = options;
  }
  captureException(error: unknown): void {
    this.captured.push(error);
  }
  wrapRoot<P extends object>(root: ComponentType<P>): ComponentType<P> {
    return root;
  }
}

export class FakeConsole implements ConsolePort {
  readonly lines: { level: ConsoleLevel; tag: string; text: string }[] = [];
  print(level: ConsoleLevel, tag: string, text: string): void {
    this.lines.push({ level, tag, text });
  }
}

/**
 * The network of tests: real HTTP against servers on 127.0.0.1. It goes through node's own HTTP
 * client because the test environment's global fetch is a stand-in whose bodies come back empty.
 */
export class FakeNetwork implements NetworkPort {
  readonly requested: string[] = [];
  fetch(url: string, init?: RequestInit): Promise<Response> {
    this.requested.push(url);
    // Tests never leave the machine: a demo host name fails at once, as an unknown host does,
    // instead of asking the system's resolver.
    const host = URL.canParse(url) ? new URL(url).hostname : '';
    if (host !== '127.0.0.1' && host !== 'localhost') {
      return Promise.reject(new TypeError(`fetch failed: ${host || url} is not a loopback host`));
    }
    return loopbackFetch(url, init);
  }
}
