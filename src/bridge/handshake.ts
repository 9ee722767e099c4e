import type { DomainStore } from '../net/domain_store';
import { answerMessage, type MessageAnswer } from './answer';
import type { CommandContext } from './command';
import type { ReceivedMessage } from './page_message';
import { packageInfoObject } from './package_values';
import { shieldFlags } from './shield';

/** The start handshake reply, built from the values in force now. */
export function initH5Reply(context: CommandContext): Record<string, unknown> {
  const domains = context.domains;
  const flags = shieldFlags(domains.shieldType, context.home);
  return {
    method: 'initH5',
    domain: domains.gameDomain,
    isinitializeSJD: flags.isinitializeSJD,
    isEnabledSJD: flags.isEnabledSJD,
    shieldType: domains.shieldType,
    PackageInfo: packageInfoObject(context.packageInfo),
    consumingTime: context.app.consumingTimeObject(),
  };
}

/**
 * The page's start handshake: stamps its arrival, marks the page initialised (shield outcomes
 * are reported from now on), answers, and stops the game view's route-panel watchdog.
 */
export function initH5(context: CommandContext, message: ReceivedMessage): void {
  context.app.stamp('finishInitH5');
  context.home.h5Initialized = true;
  const reply = initH5Reply(context);
  const gameView = context.bridge.gameView;
  if (gameView === null) return;
  message.send(reply);
  gameView.initH5Success();
}

/** The answer to "updateDomain": the current page descriptor. */
export function domainReply(domains: DomainStore): MessageAnswer {
  return answerMessage({ method: 'updateDomain', domain: domains.gameDomain });
}
