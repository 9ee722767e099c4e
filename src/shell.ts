import { AppState } from './app';
import { PersistentStore } from './common/persistent_store';
import { Device } from './common/device';
import { AppFiles } from './common/app_files';
import { HttpClient, type HttpClientOptions } from './common/http_client';
import { PackageInfo } from './common/package_info';
import { PickerManager } from './common/picker_manager';
import { PageBridge } from './bridge/page_bridge';
import { DomainStore, SHELL_STORE_KEYS, type ConfigSources } from './net/domain_store';
import { PublicAddressLookup } from './net/public_address_lookup';
import { SitePanelCount } from './common/select_site_view_count';
import { RouteStack } from './common/route_stack';
import { attachErrorReporting } from './common/report_error';
import { Logger } from './common/logger';
import { platform, type Platform } from './platform/registry';

export interface ShellOptions {
  /** The HTTP client's limits; tests shorten the waits. */
  http?: HttpClientOptions;
  /** Configuration sources in place of the settings' ones; tests aim them at loopback. */
  sources?: ConfigSources;
}

/**
 * The composition root: every service of the shell, built once from the registered platform.
 * It is the one reader of the platform registry: every service, controller and screen is handed
 * the platform services it uses from here. The run-wide values (`app`) come first, as every other
 * service may read them. `main` builds one and React reaches it through `ShellContext`; a test
 * builds a fresh one on the fake platform it registered.
 */
export class Shell {
  readonly app = new AppState();
  /** The platform services, read from the registry once; pieces get the ones they use. */
  readonly platform: Platform;
  /** The persistent key-value store: the page's keys and the stored configuration. */
  readonly store: PersistentStore;
  readonly packageInfo: PackageInfo;
  readonly device: Device;
  readonly files: AppFiles;
  /** The game view's page: who is mounted, and delivery of every message to it. */
  readonly bridge = new PageBridge();
  /** The pages and dialogs over the home screen; the back key goes to it. */
  readonly routes = new RouteStack();
  readonly http: HttpClient;
  readonly domains: DomainStore;
  readonly address: PublicAddressLookup;
  readonly pickers: PickerManager;
  /** How many route panels are open: the game view opens one only while none is. */
  readonly sitePanels = new SitePanelCount();

  /** `services` replaces the registered platform where a test wants one of its own. */
  constructor(options: ShellOptions = {}, services: Platform = platform()) {
    this.platform = services;
    // The process-wide seams print and report through the platform the root was built on.
    Logger.attachConsole(services);
    attachErrorReporting(services);
    this.store = new PersistentStore(services, { shellKeys: SHELL_STORE_KEYS });
    this.packageInfo = new PackageInfo(services);
    this.device = new Device(services);
    this.files = new AppFiles(services);
    this.http = new HttpClient(services, options.http);
    this.domains = new DomainStore(
      this.http,
      this.store,
      options.sources,
      services.systemInfo.developmentGameAddress,
    );
    this.address = new PublicAddressLookup(this.http);
    this.pickers = new PickerManager(services.imagePicker, this.http, services);
  }
}
