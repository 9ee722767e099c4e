import { Logger } from '../../src/common/logger';
import { attachErrorReporting } from '../../src/common/report_error';
import { platform, registerPlatform, type Platform } from '../../src/platform/registry';
import { FakeWebViewPort } from './fake_web_view';
import {
  FakeAssets,
  FakeBinaryMessenger,
  FakeClipboard,
  FakeConnectivity,
  FakeConsole,
  FakeDeviceIdentity,
  FakeDirectories,
  FakeErrorReporting,
  FakeFilePicker,
  FakeFiles,
  FakeGallery,
  FakeImagePicker,
  FakeKeyValueStore,
  FakeKeyboard,
  FakeBackKey,
  FakeLauncher,
  FakeLifecycle,
  FakeNetwork,
  FakePackageInfo,
  FakeSafeArea,
  FakeScreenshot,
  FakeSplash,
  FakeStoragePermission,
  FakeSystemChrome,
  FakeSystemInfo,
  FakeWakeLock,
} from './fake_services';

export * from './controllable';
export * from './fake_services';
export * from './fake_web_view';

/** The in-memory platform, with each fake reachable under its concrete type. */
export interface FakePlatform extends Platform {
  systemInfo: FakeSystemInfo;
  webView: FakeWebViewPort;
  keyValueStore: FakeKeyValueStore;
  packageInfo: FakePackageInfo;
  deviceIdentity: FakeDeviceIdentity;
  connectivity: FakeConnectivity;
  lifecycle: FakeLifecycle;
  splash: FakeSplash;
  systemChrome: FakeSystemChrome;
  wakeLock: FakeWakeLock;
  keyboard: FakeKeyboard;
  backKey: FakeBackKey;
  directories: FakeDirectories;
  files: FakeFiles;
  storagePermission: FakeStoragePermission;
  clipboard: FakeClipboard;
  screenshot: FakeScreenshot;
  safeArea: FakeSafeArea;
  gallery: FakeGallery;
  imagePicker: FakeImagePicker;
  filePicker: FakeFilePicker;
  launcher: FakeLauncher;
  assets: FakeAssets;
  binaryMessenger: FakeBinaryMessenger;
  errorReporting: FakeErrorReporting;
  console: FakeConsole;
  network: FakeNetwork;
}

export function createFakePlatform(): FakePlatform {
  return {
    systemInfo: new FakeSystemInfo(),
    webView: new FakeWebViewPort(),
    keyValueStore: new FakeKeyValueStore(),
    packageInfo: new FakePackageInfo(),
    deviceIdentity: new FakeDeviceIdentity(),
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeLifecycle(),
    splash: new FakeSplash(),
    systemChrome: new FakeSystemChrome(),
    wakeLock: new FakeWakeLock(),
    keyboard: new FakeKeyboard(),
    backKey: new FakeBackKey(),
    directories: new FakeDirectories(),
    files: new FakeFiles(),
    storagePermission: new FakeStoragePermission(),
    clipboard: new FakeClipboard(),
    screenshot: new FakeScreenshot(),
    safeArea: new FakeSafeArea(),
    gallery: new FakeGallery(),
    imagePicker: new FakeImagePicker(),
    filePicker: new FakeFilePicker(),
    launcher: new FakeLauncher(),
    assets: new FakeAssets(),
    binaryMessenger: new FakeBinaryMessenger(),
    errorReporting: new FakeErrorReporting(),
    console: new FakeConsole(),
    network: new FakeNetwork(),
  };
}

/**
 * Registers a new in-memory platform and returns it. The logger and the error seam are pointed
 * at the registered platform too, as the shell's root points them at its own, so that a test of
 * one piece, with no shell built, still sees its error lines and reports.
 */
export function registerFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  registerPlatform(fake);
  Logger.attachConsole(platform());
  attachErrorReporting(platform());
  return fake;
}
