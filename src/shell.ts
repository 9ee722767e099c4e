import { AppState } from './app';
import { PersistentStore } from './common/persistent_store';
import { Device } from './common/device';
import { AppFiles } from './common/app_files';
import { HttpClient, type HttpClientOptions } from './common/http_client';
import { PackageInfo } from './common/package_info';
import { PickerManager } from './common/picker_manager';
import { PageBridge } from './bridge/page_bridge';
import { DomainStore, type ConfigSources } from './net/domain_store';
import { PublicAddressLookup } from './net/public_address_lookup';
import { SitePanelCount } from './common/select_site_view_count';
import { RouteStack } from './common/route_stack';
import { platform } from './platform/registry';

export interface ShellOptions {
  /** The HTTP client's limits; tests shorten the waits. */
  http?: HttpClientOptions;
  /** Configuration sources in place of the settings' ones; tests aim them at loopback. */
  sources?: ConfigSources;
}

/**
 * The composition root: every service of the shell, built once from the registered platform.
 * The run-wide values (`app`) come first, as every other service may read them. `main` builds
 * one and React reaches it through `ShellContext`; a test builds a fresh one on the fake platform
 * it registered.
 */
export class Shell {
  readonly app = new AppState();
  /** The persistent key-value store: the page's keys and the stored configuration. */
  readonly store = new PersistentStore();
  readonly packageInfo = new PackageInfo();
  readonly device = new Device();
  readonly files = new AppFiles();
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

  constructor(options: ShellOptions = {}) {
    this.http = new HttpClient(options.http);
    this.domains = new DomainStore(
      this.http,
      this.store,
      options.sources,
      platform().systemInfo.developmentGameAddress,
    );
    this.address = new PublicAddressLookup(this.http);
    this.pickers = new PickerManager(platform().imagePicker, this.http, this.bridge);
  }
}
