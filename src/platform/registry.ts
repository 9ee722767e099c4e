import type { AssetsPort } from './assets';
import type { BinaryMessengerPort } from './binary_messenger';
import type { ClipboardPort } from './clipboard';
import type { ConnectivityPort } from './connectivity';
import type { ConsolePort } from './console';
import type { DeviceIdentityPort } from './device_identity';
import type { ErrorReportingPort } from './error_reporting';
import type { DirectoriesPort, FilesPort, StoragePermissionPort } from './files';
import type { KeyValueStorePort } from './key_value_store';
import type { LifecyclePort } from './lifecycle';
import type { GalleryPort, ScreenshotPort } from './media';
import type { NetworkPort } from './network';
import type { PackageInfoPort } from './package_info';
import type { SafeAreaPort } from './safe_area';
import type { FilePickerPort, ImagePickerPort, LauncherPort } from './pickers';
import type { SplashPort, SystemChromePort, WakeLockPort } from './system_presentation';
import type { BackKeyPort, KeyboardPort, SystemInfoPort } from './system_info';
import type { WebViewPort } from './web_view';

/** Every platform service the shell uses. */
export interface Platform {
  systemInfo: SystemInfoPort;
  webView: WebViewPort;
  keyValueStore: KeyValueStorePort;
  packageInfo: PackageInfoPort;
  deviceIdentity: DeviceIdentityPort;
  connectivity: ConnectivityPort;
  lifecycle: LifecyclePort;
  splash: SplashPort;
  systemChrome: SystemChromePort;
  wakeLock: WakeLockPort;
  keyboard: KeyboardPort;
  backKey: BackKeyPort;
  directories: DirectoriesPort;
  files: FilesPort;
  storagePermission: StoragePermissionPort;
  clipboard: ClipboardPort;
  screenshot: ScreenshotPort;
  safeArea: SafeAreaPort;
  gallery: GalleryPort;
  imagePicker: ImagePickerPort;
  filePicker: FilePickerPort;
  launcher: LauncherPort;
  assets: AssetsPort;
  binaryMessenger: BinaryMessengerPort;
  errorReporting: ErrorReportingPort;
  console: ConsolePort;
  network: NetworkPort;
}

export type PlatformServiceName = keyof Platform;

const holder: { current: Partial<Platform> } = { current: {} };

/**
 * Registers one service and returns it, for an adapter built over another. Each service gets its
 * own call so that a failing adapter is named: the failure prints one console line naming the
 * service and is raised again.
 */
export function registerService<K extends PlatformServiceName>(
  name: K,
  create: () => Platform[K],
): Platform[K] {
  try {
    const service = create();
    holder.current[name] = service;
    return service;
  } catch (error) {
    // The logger itself depends on the console service, so this line goes out directly.
    // eslint-disable-next-line no-console
    console.error(`platform service registration failed: ${name}: ${String(error)}`);
    throw error;
  }
}

/** Registers a whole platform at once (tests, the preview). */
export function registerPlatform(services: Platform): void {
  holder.current = { ...services };
}

const view = new Proxy({} as Platform, {
  get(_target, prop) {
    const service = (holder.current as Record<string | symbol, unknown>)[prop];
    if (service === undefined) {
      throw new Error(`platform service not registered: ${String(prop)}`);
    }
    return service;
  },
});

/**
 * The registered services; using one that was never registered is a programming error. The
 * composition root (`Shell`) is its one reader, and hands each piece the services it uses.
 */
export function platform(): Platform {
  return view;
}
