import type { Shell } from '../../shell';
import type { ConnectivityPort, ConnectivityResult } from '../../platform/connectivity';
import type { CommandContext } from '../../bridge/command';

/**
 * The home controller as its helper modules (setup, start-up, shield, connectivity, lifecycle)
 * see it. The controller implements it; the helpers take this shape, so they never
 * import the controller's module and the controller is free to import them.
 */
export interface HomeHost {
  /** The composition root the controller was built on. */
  readonly shell: Shell;
  /** Between the controller's start and stop. */
  readonly started: boolean;
  /** Draws the screen again after its fields changed. */
  changed(): void;

  platform: string;
  channelId: string;
  shieldInitialized: [boolean, boolean];
  shieldEnabled: [boolean, boolean];
  h5Initialized: boolean;
  showBugButton: boolean;
  pausedAt: number;
  connectionStatus: ConnectivityResult;
  readonly connectivity: ConnectivityPort;
  yRate: number;

  /** What the page's commands work with; helpers that act for the page take it too. */
  readonly commands: CommandContext;

  _initChannel(): Promise<void>;
}
