import { demoSettings, installSettings, parsePreviewSettings } from '../settings';
import { registerService } from './registry';
import { installReceiver, previewInfo } from './web/host_link';
import type { PreviewInfo } from './web/host_protocol';
import { WebBinaryMessenger } from './web/web_binary_messenger';
import { WebErrorReporting } from './web/web_error_reporting';
import {
  WebClipboard,
  WebFilePicker,
  WebGallery,
  WebImagePicker,
  WebLauncher,
  WebScreenshot,
} from './web/web_media';
import { WebNetwork } from './web/web_network';
import { WebSafeArea } from './web/web_safe_area';
import {
  WebAssets,
  WebDeviceIdentity,
  WebDirectories,
  WebFiles,
  WebKeyValueStore,
  WebPackageInfo,
  WebStoragePermission,
} from './web/web_storage';
import {
  WebConnectivity,
  WebConsole,
  WebBackKey,
  WebKeyboard,
  WebLifecycle,
  WebSplash,
  WebSystemChrome,
  WebSystemInfo,
  WebWakeLock,
} from './web/web_system';
import { WebWebViewPort } from './web/web_web_view';

/** What a page opened without the preview host runs with: every host call then fails clearly. */
function standaloneInfo(): PreviewInfo {
  return {
    settings: demoSettings,
    os: 'android',
    awayMs: 0,
    deviceId: '',
    packageInfo: {
      appName: demoSettings.appName,
      packageName: demoSettings.androidPackage,
      version: null,
      buildNumber: null,
      buildSignature: null,
      installerStore: null,
    },
    directories: {
      temporary: '/tmp',
      support: '/support',
      documents: '/documents',
      cache: '/cache',
    },
    fixedReplies: [],
    frameKey: '',
  };
}

/**
 * Registers every platform service for the desktop preview; runs once, before `main`. The
 * preview host hands over the settings and the device facts before the page's script runs; they
 * are checked by the preview's rules (the host has shown the warnings), so a bad settings file
 * stops here with its keys named.
 */
export function registerPlatformServices(): void {
  const info = previewInfo() ?? standaloneInfo();
  installSettings(parsePreviewSettings(info.settings).settings);
  installReceiver();
  registerService('console', () => new WebConsole());
  registerService('systemInfo', () => new WebSystemInfo(info.os));
  registerService('network', () => new WebNetwork());
  const reporting = registerService(
    'errorReporting',
    () => new WebErrorReporting(new WebNetwork(), info.packageInfo.version ?? ''),
  );
  registerService('webView', () => new WebWebViewPort());
  registerService(
    'keyValueStore',
    () => new WebKeyValueStore((error) => reporting.captureException(error)),
  );
  registerService('packageInfo', () => new WebPackageInfo(info.packageInfo));
  registerService('deviceIdentity', () => new WebDeviceIdentity(info.deviceId));
  registerService('connectivity', () => new WebConnectivity());
  registerService('lifecycle', () => new WebLifecycle(info.awayMs));
  registerService('splash', () => new WebSplash());
  registerService('systemChrome', () => new WebSystemChrome());
  registerService('wakeLock', () => new WebWakeLock());
  registerService('keyboard', () => new WebKeyboard());
  registerService('backKey', () => new WebBackKey());
  registerService('directories', () => new WebDirectories(info.directories));
  registerService('files', () => new WebFiles());
  registerService('storagePermission', () => new WebStoragePermission());
  registerService('clipboard', () => new WebClipboard());
  registerService('screenshot', () => new WebScreenshot());
  registerService('safeArea', () => new WebSafeArea());
  registerService('gallery', () => new WebGallery());
  registerService('imagePicker', () => new WebImagePicker());
  registerService('filePicker', () => new WebFilePicker());
  registerService('launcher', () => new WebLauncher());
  registerService('assets', () => new WebAssets());
  registerService(
    'binaryMessenger',
    () => new WebBinaryMessenger(info.fixedReplies, (error) => reporting.captureException(error)),
  );
}
