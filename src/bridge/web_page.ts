import { NativeChannel } from '../host_channel/native_channel';
import { Logger } from '../common/logger';
import { reportError } from '../common/report_error';
import type { LaunchConfiguration } from '../platform/pickers';
import type { Platform } from '../platform/registry';
import {
  absentable,
  BridgeArgumentError,
  optional,
  nestedMessage,
  readArgument,
  required,
  type ArgSpec,
} from './arg_rule';
import type { PageBridge } from './page_bridge';
import { settle } from './settle';
import { LOG_TAGS } from '../log_tags';

const TAG = LOG_TAGS.home;
const METHOD = 'openWebPage';

/** An in-app page: its address, or when that is empty its html, under its title. */
export interface WebPageContent {
  url: string;
  title: string;
  html: string;
}

/** What "openWebPage" gives once its arguments passed the type rule. */
export interface WebPageRequest extends WebPageContent {
  direction: number;
}

/** Landscape is the shell's own orientation, as set at start. */
const LANDSCAPE = ['landscapeRight', 'landscapeLeft'] as const;
const PORTRAIT = ['portraitUp', 'portraitDown'] as const;

/** An absent (or null) "url" refuses the command with this line and nothing else. */
export function refuseWebPageWithoutUrl(): void {
  Logger.e('@func onReceiveJSMessage null url is null', TAG);
}

/**
 * The services a web page reaches: the stack it opens on, the bridge that tells the page, and
 * the platform's orientation lock, host channel and launcher.
 */
export interface WebPageServices {
  readonly bridge: Pick<PageBridge, 'sendResult'>;
  readonly platform: Pick<Platform, 'systemChrome' | 'binaryMessenger' | 'launcher'>;
  /** Opens the in-app page on the route stack; resolves once it is closed. */
  openWebPageView(page: WebPageContent): Promise<unknown>;
}

/** Decides between another application, an in-app page and nothing; returns once decided. */
export function openWebPage(
  page: WebPageRequest,
  windows: Record<string, unknown> | undefined,
  shell: WebPageServices,
): void {
  if (windows !== undefined) {
    openWebPageByWindow(shell.platform, page.url, windows);
    return;
  }
  switch (page.direction) {
    case 0:
    case 2:
      void openPortraitPage(page, shell).catch(reportError);
      return;
    case 1:
    case 3:
      void shell.openWebPageView(page);
      return;
    default:
      return;
  }
}

/** Portrait while the page is open; landscape again and "CloseWebPage" once it is closed. */
async function openPortraitPage(page: WebPageRequest, shell: WebPageServices): Promise<void> {
  settle(NativeChannel.forceOrientation(shell.platform.binaryMessenger, page.direction));
  // The page opens even when the lock fails: the host has already turned the screen, and a page
  // that never opens could not be closed to turn it back.
  await shell.platform.systemChrome.setPreferredOrientations([...PORTRAIT]).catch(reportError);
  await shell.openWebPageView(page);
  settle(NativeChannel.forceOrientation(shell.platform.binaryMessenger, 1));
  settle(shell.platform.systemChrome.setPreferredOrientations([...LANDSCAPE]));
  shell.bridge.sendResult('CloseWebPage', page.url);
}

function windowsArgument<T>(windows: Record<string, unknown>, name: string, spec: ArgSpec): T {
  return readArgument(METHOD, nestedMessage(windows), name, spec) as T;
}

/** The launch configuration of "windows": scripts and storage on and no headers unless given. */
export function launchConfiguration(windows: Record<string, unknown>): LaunchConfiguration {
  const config = windowsArgument<Record<string, unknown> | undefined>(
    windows,
    'config',
    absentable('object'),
  );
  if (config === undefined) return { enableJavaScript: true, enableDomStorage: true };
  const out: LaunchConfiguration = {
    enableJavaScript: windowsArgument<boolean>(
      config,
      'enableJavaScript',
      optional('boolean', true),
    ),
    enableDomStorage: windowsArgument<boolean>(
      config,
      'enableDomStorage',
      optional('boolean', true),
    ),
  };
  const headers = windowsArgument<Record<string, unknown> | undefined>(
    config,
    'headers',
    absentable('object'),
  );
  if (headers !== undefined) {
    out.headers = {};
    for (const [name, value] of Object.entries(headers)) {
      if (typeof value !== 'string') {
        throw new BridgeArgumentError(METHOD, `headers.${name}`, 'must be text');
      }
      out.headers[name] = value;
    }
  }
  return out;
}

/**
 * Opens the address outside the shell. The mode and the configuration are read here, before
 * anything opens, so that a bad one fails the command; the launches then run on their own.
 */
export function openWebPageByWindow(
  system: Pick<Platform, 'launcher'>,
  url: string,
  windows: Record<string, unknown>,
): void {
  const launchMode = windowsArgument<number>(windows, 'launchMode', required('integer'));
  const configuration = launchConfiguration(windows);
  void launchOutside(system, url, launchMode, configuration, windows).catch(reportError);
}

async function launchOutside(
  system: Pick<Platform, 'launcher'>,
  url: string,
  launchMode: number,
  configuration: LaunchConfiguration,
  windows: Record<string, unknown>,
): Promise<void> {
  const launcher = system.launcher;
  if (launchMode === 3 && (await launcher.canLaunch(url))) {
    const launched = await launcher.launch(url, 'externalNonBrowserApplication', configuration);
    if (!launched) await launcher.launch(url, 'inAppWebView');
    return;
  }
  const officialWebsite = windowsArgument<string | undefined>(
    windows,
    'officialWebsite',
    absentable('text'),
  );
  if (officialWebsite !== undefined && officialWebsite !== '') {
    await launcher.launch(officialWebsite, 'externalApplication');
  }
}
