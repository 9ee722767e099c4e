import { nowMillis } from '../../app';
import { reportError } from '../../common/report_error';
import type { DomainStore, RequestData } from '../../net/domain_store';
import type { Route, RouteStack } from '../../common/route_stack';
import { Controller } from '../framework/controller';
import type { SitePanelCount } from '../../common/select_site_view_count';

/** The path every game domain answers for a line probe. */
export const PROBE_PATH = '/test_connect.d3acb.data?t=';

export const TIME_GREEN = '#4CAF50';
export const TIME_YELLOW = '#D1D129';
export const TIME_RED = '#F44336';

/** What the panel needs from whoever opens it. */
export interface SelectSiteWiring {
  readonly domains: DomainStore;
  /** The stack the panel is shown on; a tap removes it from there. */
  readonly routes: RouteStack;
  /** The shell's count of open panels: this one counts itself in, a tap resets it. */
  readonly count: SitePanelCount;
  /** The tapped line's domain: the game loads from it. */
  onSelect(url: string): void;
}

export interface SelectSiteViewOptions {
  /** Period of the re-probe check while no line is listed. */
  recheckMs?: number;
}

/** The line's time: seconds with one decimal and "s", such as 0.4s. */
export function formatUseTime(useTime: number): string {
  return `${useTime.toFixed(1)}s`;
}

/** Green up to 2 s, yellow up to 5 s, red above. */
export function timeColor(useTime: number): string {
  if (useTime <= 2.0) return TIME_GREEN;
  if (useTime <= 5.0) return TIME_YELLOW;
  return TIME_RED;
}

/**
 * The route panel: probes every game domain, lists the ones that answered in the order they
 * answered (so fastest first) and switches the game to the line the user taps.
 */
export class SelectSiteController extends Controller {
  readonly requestDataList: RequestData[] = [];
  /** The route that shows this panel; a tap removes it from the stack. */
  route: Route | null = null;

  private readonly domains: DomainStore;
  private readonly routes: RouteStack;
  private readonly count: SitePanelCount;
  private readonly onSelect: (url: string) => void;
  private readonly recheckMs: number;
  private readonly checks = new Set<ReturnType<typeof setInterval>>();
  private openedPass = false;
  private drawn = false;

  constructor(wiring: SelectSiteWiring, options: SelectSiteViewOptions = {}) {
    super();
    this.domains = wiring.domains;
    this.routes = wiring.routes;
    this.count = wiring.count;
    this.onSelect = (url) => wiring.onSelect(url);
    this.recheckMs = options.recheckMs ?? 10_000;
    this.count.selectSiteViewCount += 1;
  }

  /**
   * Starts the first pass and the repeating check as the panel opens, so the probes do not
   * wait for the panel's first drawing; that drawing then starts nothing more.
   */
  open(): void {
    if (this.openedPass) return;
    this.openedPass = true;
    this.requestServer();
    this.startRecheck();
    // A panel closed before it was ever drawn never stops; its route leaving the stack
    // stops the check instead.
    let shown = false;
    const off = this.routes.subscribe(() => {
      if (this.route === null) return;
      if (this.routes.isOpen(this.route)) shown = true;
      else if (shown) {
        off();
        this.stopChecks();
      }
    });
  }

  /** Lines that answered before the panel started had no drawing to show them. */
  protected override onStart(): void {
    if (this.requestDataList.length > 0) this.changed();
  }

  /**
   * Runs after every drawing. While nothing is listed, each drawing starts one more pass and
   * one more repeating check, except the first drawing of a panel whose pass began at opening.
   * A panel that is not started starts nothing.
   */
  didDraw(): void {
    if (!this.started) return;
    const first = !this.drawn;
    this.drawn = true;
    if ((first && this.openedPass) || this.requestDataList.length > 0) return;
    this.requestServer();
    this.startRecheck();
  }

  /** One probing pass: every game domain at once, all with the same time in the address. */
  requestServer(): void {
    const store = this.domains;
    const time = nowMillis();
    for (const domain of [...store.h5DomainList]) {
      const probe = store.requestTestDomain(domain, `${domain}${PROBE_PATH}${time}`);
      void probe
        .then((data: RequestData) => {
          if (!data.isCompleted) return;
          // A probe that ends after the panel closed still lands in this panel's own list;
          // On a stopped panel nothing draws.
          this.requestDataList.push(data);
          this.changed();
        })
        .catch(reportError);
    }
  }

  /** "站点:" and the first position of `h5DomainList` whose entry begins with the domain. */
  getShowItemName(domain: string): string {
    const index = this.domains.h5DomainList.findIndex((entry: string) => entry.startsWith(domain));
    return `站点:${index < 0 ? 0 : index}`;
  }

  /** Closes the panel and loads the game from the tapped line's domain. */
  clickServerIndex(index: number): void {
    const data = this.requestDataList[index];
    // A second tap before the closed panel leaves the screen would load the game again.
    if (data === undefined || (this.route !== null && !this.routes.isOpen(this.route))) return;
    this.stopChecks();
    if (this.route !== null) this.routes.remove(this.route);
    this.onSelect(data.url);
    this.count.selectSiteViewCount = 0;
  }

  /** The box is 100 higher once three or more lines are listed. */
  boxHeight(screenHeight: number): number {
    return screenHeight - (this.requestDataList.length >= 3 ? 100 : 200);
  }

  protected override onStop(): void {
    this.stopChecks();
  }

  private startRecheck(): void {
    const check = setInterval(() => {
      if (this.requestDataList.length > 0) {
        clearInterval(check);
        this.checks.delete(check);
        return;
      }
      this.requestServer();
    }, this.recheckMs);
    this.checks.add(check);
  }

  /** Nothing keeps probing for a panel that is gone. */
  private stopChecks(): void {
    for (const check of this.checks) clearInterval(check);
    this.checks.clear();
  }
}
