import { Logger } from '../../common/logger';
import type {
  NavigationDecision,
  NavigationRequest,
  WebViewController,
} from '../../platform/web_view';
import { Controller } from './controller';

/**
 * The one navigation rule of the shell's web views: addresses beginning with the exact,
 * case-sensitive "AAA:/" are prevented, everything else is allowed. Logs under `tag`.
 */
export function decideNavigation(request: NavigationRequest, tag: string): NavigationDecision {
  Logger.v(`@func onNavigationRequest ${String(request.isMainFrame)}:${request.url}`, tag);
  if (request.url.startsWith('AAA:/')) {
    Logger.e('@func onNavigationRequest prevent', tag);
    return 'prevent';
  }
  return 'navigate';
}

/** A value set exactly once (a view's web view controller): reading it early or setting it twice is a programming error. */
export class SetOnce<T> {
  private value: T | null = null;

  constructor(private readonly what: string) {}

  get(): T {
    if (this.value === null) throw new Error(`${this.what} read before set-up`);
    return this.value;
  }

  set(value: T): void {
    if (this.value !== null) throw new Error(`${this.what} set twice`);
    this.value = value;
  }

  get isSet(): boolean {
    return this.value !== null;
  }

  /** The value, or null before it is set. */
  get current(): T | null {
    return this.value;
  }
}

/** A view's controller that owns one web view; its first start creates the web view controller. */
export abstract class WebViewOwnerController extends Controller {
  protected readonly controllerSlot = new SetOnce<WebViewController>('web view controller');

  /** The web view controller; reading it before set-up is a programming error. */
  get _controller(): WebViewController {
    return this.controllerSlot.get();
  }

  set _controller(controller: WebViewController) {
    this.controllerSlot.set(controller);
  }

  /** Whether a start has created the web view controller (the component draws it from then). */
  get hasController(): boolean {
    return this.controllerSlot.isSet;
  }
}
