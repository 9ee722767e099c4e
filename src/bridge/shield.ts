import { OnionShieldChannel } from '../host_channel/onion_shield_channel';
import { SuperShieldChannel } from '../host_channel/super_shield_channel';
import { Logger } from '../common/logger';
import { reportError } from '../common/report_error';
import type { DomainStore } from '../net/domain_store';
import type { PageBridge } from './page_bridge';
import type { ReceivedMessage } from './page_message';
import type { AppState } from '../app';
import type { BinaryMessengerPort } from '../platform/binary_messenger';
import type { Platform } from '../platform/registry';

/** The page object that receives the shield state and tunnel answers. */
const SHIELD_TARGET = 'SuperShieldCom';
const SUPER = 0;
const ONION = 1;

/** The home controller's shield flags: index 0 Super, index 1 Onion. */
export interface ShieldFlags {
  shieldInitialized: [boolean, boolean];
  shieldEnabled: [boolean, boolean];
  h5Initialized: boolean;
}

/** The flags, and the store whose shield type says which component is in use. */
export interface ShieldHome extends ShieldFlags {
  readonly shell: {
    readonly domains: DomainStore;
    readonly app: AppState;
    readonly bridge: PageBridge;
    readonly platform: Pick<Platform, 'binaryMessenger'>;
  };
}

/** Readiness and success of the shield that `shieldType` names (0 none, 1 Super, 2 Onion). */
export function shieldFlags(
  shieldType: number,
  home: ShieldFlags,
): { isinitializeSJD: boolean; isEnabledSJD: boolean } {
  switch (shieldType) {
    case 0:
      return { isinitializeSJD: true, isEnabledSJD: false };
    case 1:
      return {
        isinitializeSJD: home.shieldInitialized[SUPER],
        isEnabledSJD: home.shieldEnabled[SUPER],
      };
    case 2:
      return {
        isinitializeSJD: home.shieldInitialized[ONION],
        isEnabledSJD: home.shieldEnabled[ONION],
      };
    default:
      return { isinitializeSJD: false, isEnabledSJD: false };
  }
}

// Starts are fire-and-forget: the outcome comes back on the callback channel, and a start the
// host never answers leaves the flags false so the next initShield tries again.
function startSuper(messenger: BinaryMessengerPort, key: string): void {
  void SuperShieldChannel.initialize(messenger, key).catch(reportError);
}

function startOnion(messenger: BinaryMessengerPort, key: string): void {
  void OnionShieldChannel.initialize(messenger, key).catch(reportError);
}

/**
 * The delayed Super start of the start-up sequence. The key is read when the timer fires, so a
 * configuration that applied in the meantime is the one used.
 */
export function scheduleSuperShieldStart(
  system: Pick<Platform, 'binaryMessenger'>,
  keys: Pick<DomainStore, 'superShieldKey'>,
  delayMs = 1000,
): void {
  setTimeout(() => startSuper(system.binaryMessenger, keys.superShieldKey), delayMs);
}

/** Starts the configured shield, until an outcome of either component has arrived. */
export function initShield(home: ShieldHome): void {
  if (home.shieldInitialized[SUPER] || home.shieldInitialized[ONION]) return;
  const shieldType = home.shell.domains.shieldType;
  Logger.v(`@func initShield ${shieldType}`);
  switch (shieldType) {
    case 0:
      home.shieldEnabled[SUPER] = false;
      home.shieldEnabled[ONION] = false;
      break;
    case 1:
      startSuper(home.shell.platform.binaryMessenger, home.shell.domains.superShieldKey);
      break;
    case 2:
      startOnion(home.shell.platform.binaryMessenger, home.shell.domains.onionShieldKey);
      break;
  }
}

/** The page starts a shield with a key of its own: Super when the type is 1, else Onion. */
export function initialize(
  services: {
    readonly domains: Pick<DomainStore, 'shieldType'>;
    readonly platform: Pick<Platform, 'binaryMessenger'>;
  },
  cardNum: string,
): void {
  const messenger = services.platform.binaryMessenger;
  if (services.domains.shieldType === 1) startSuper(messenger, cardNum);
  else startOnion(messenger, cardNum);
}

/**
 * Opens a tunnel for the page and answers it through the shield object of the document that
 * asked (`message`), however long the host took. A failing host call rejects and the page gets
 * no answer; so does a Super request without a port.
 */
export async function createSisle(
  services: {
    readonly domains: DomainStore;
    readonly platform: Pick<Platform, 'binaryMessenger'>;
  },
  message: Pick<ReceivedMessage, 'send'>,
  sourceId: string,
  port: number | undefined,
  returnKey: unknown,
): Promise<void> {
  let ip: string | null;
  let localPort: number | null;
  if (services.domains.shieldType === 1) {
    if (port === undefined) throw new TypeError('createSisle: the Super shield needs a port');
    ip = '127.0.0.1';
    localPort = await SuperShieldChannel.createSisle(
      services.platform.binaryMessenger,
      sourceId,
      port,
    );
  } else {
    const info = await OnionShieldChannel.createSisle(services.platform.binaryMessenger, sourceId);
    ip = info.ip;
    localPort = info.port;
  }
  message.send(
    {
      method: 'createSisle',
      returnKey: returnKey === undefined ? null : returnKey,
      ip,
      port: localPort,
    },
    SHIELD_TARGET,
  );
}

/** A component's start-up outcome, from either callback channel; code 0 is success. */
export function callfunc(home: ShieldHome, name: string, code: number): void {
  Logger.v(`@func initializeCallfunc ${name}-${code}`);
  const domains = home.shell.domains;
  if (name === 'initializeOnionShield') {
    home.shieldInitialized[ONION] = true;
    home.shieldEnabled[ONION] = code === 0;
    // The Super component was started a second after the configuration step, so tunnels and
    // the shield state can follow it from now on.
    if (code !== 0) domains.fallBackToSuperShield();
  } else if (name === 'initializeSuperShield') {
    home.shieldInitialized[SUPER] = true;
    home.shieldEnabled[SUPER] = code === 0;
  }
  if (code !== 0) {
    Logger.e(`@func initializeCallfunc failed ${name}-${code}`);
    return;
  }
  home.shell.app.stamp('finishInitYXD');
  const flags = shieldFlags(domains.shieldType, home);
  if (!flags.isinitializeSJD || !home.h5Initialized) return;
  // A notice, not an answer: it goes to whatever document the game view holds.
  home.shell.bridge.send(
    {
      method: 'initialize',
      isinitializeSJD: flags.isinitializeSJD,
      isEnabledSJD: flags.isEnabledSJD,
      shieldType: domains.shieldType,
      consumingTime: home.shell.app.consumingTimeObject(),
    },
    SHIELD_TARGET,
  );
}
