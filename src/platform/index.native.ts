import Constants from 'expo-constants';
import { installSettings, parseSettings } from '../settings';
import { NativeAssets } from './native/native_assets';
import { NativeBinaryMessenger } from './native/native_binary_messenger';
import { NativeClipboard } from './native/native_clipboard';
import { NativeConnectivity } from './native/native_connectivity';
import { NativeConsole } from './native/native_console';
import { NativeDeviceIdentity } from './native/native_device_identity';
import { NativeDirectories } from './native/native_directories';
import { instrumentedAssets, NativeErrorReporting } from './native/native_error_reporting';
import { NativeFilePicker } from './native/native_file_picker';
import { NativeFiles } from './native/native_files';
import { NativeGallery } from './native/native_gallery';
import { NativeImagePicker } from './native/native_image_picker';
import { NativeKeyValueStore } from './native/native_key_value_store';
import { NativeKeyboard } from './native/native_keyboard';
import { NativeBackKey } from './native/native_back_key';
import { NativeLauncher } from './native/native_launcher';
import { NativeLifecycle } from './native/native_lifecycle';
import { NativeNetwork } from './native/native_network';
import { NativePackageInfo } from './native/native_package_info';
import { NativeSafeArea } from './native/native_safe_area';
import { NativeScreenshot } from './native/native_screenshot';
import { NativeSplash } from './native/native_splash';
import { NativeStoragePermission } from './native/native_storage_permission';
import { NativeSystemChrome } from './native/native_system_chrome';
import { NativeSystemInfo } from './native/native_system_info';
import { NativeWakeLock } from './native/native_wake_lock';
import { NativeWebViewPort } from './native/native_web_view';
import { registerService } from './registry';

/**
 * The build's settings travel in Expo's `extra`, checked again here: a build made without
 * app.config.ts (or with a hand-edited manifest) must stop rather than run on empty keys.
 */
function installBuildSettings(): void {
  const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
  installSettings(parseSettings(extra?.oxSettings));
}

/** Registers every platform service for Android and iOS; runs once, before `main`. */
export function registerPlatformServices(): void {
  installBuildSettings();
  // The console first: everything after it may log.
  registerService('console', () => new NativeConsole());
  const systemInfo = registerService('systemInfo', () => new NativeSystemInfo());
  registerService('errorReporting', () => new NativeErrorReporting());
  registerService('webView', () => new NativeWebViewPort(systemInfo));
  registerService('keyValueStore', () => new NativeKeyValueStore());
  registerService('packageInfo', () => new NativePackageInfo());
  registerService('deviceIdentity', () => new NativeDeviceIdentity());
  registerService('connectivity', () => new NativeConnectivity());
  registerService('lifecycle', () => new NativeLifecycle());
  registerService('splash', () => new NativeSplash());
  registerService('systemChrome', () => new NativeSystemChrome());
  registerService('wakeLock', () => new NativeWakeLock());
  registerService('keyboard', () => new NativeKeyboard());
  registerService('backKey', () => new NativeBackKey());
  registerService('directories', () => new NativeDirectories());
  registerService('files', () => new NativeFiles());
  registerService('storagePermission', () => new NativeStoragePermission());
  registerService('clipboard', () => new NativeClipboard());
  registerService('screenshot', () => new NativeScreenshot());
  registerService('safeArea', () => new NativeSafeArea());
  registerService('gallery', () => new NativeGallery());
  registerService('imagePicker', () => new NativeImagePicker());
  registerService('filePicker', () => new NativeFilePicker());
  registerService('launcher', () => new NativeLauncher());
  registerService('assets', () => instrumentedAssets(new NativeAssets()));
  registerService('binaryMessenger', () => new NativeBinaryMessenger());
  registerService('network', () => new NativeNetwork());
}
