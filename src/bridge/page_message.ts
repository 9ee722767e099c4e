import type { PageDocument } from '../platform/web_view';
import { isJsonObject, parseBridgeJson, type BridgeMessage } from './arg_rule';
import { messageBoundBroken } from './message_limits';
import type { PageFaults } from './page_faults';
import { REPLY_TARGET, sendResultToPage, sendToPage, type PageDelivery } from './reply';

/** A page message that is JSON but not an object. */
export class BridgeMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeMessageError';
  }
}

/**
 * One web view's script channels as the bridge sees them: where the page's faults go, the tag
 * of the lines they log, and the delivery of messages to the view's page.
 */
export interface PageChannel extends PageDelivery {
  readonly faults: PageFaults;
  /** The tag of the channel's log lines; the game view's have none. */
  readonly tag?: string;
}

/**
 * A message a page posted on a script channel, within the bounds and parsed: its members, and
 * everything its answers need, so that a handler that answers after waiting needs nothing else.
 * Its answers go to the document that posted it and to no other, so an answer that arrives
 * after the page navigated is not run by the page it navigated to.
 */
export class ReceivedMessage implements BridgeMessage {
  constructor(
    readonly channel: PageChannel,
    readonly text: string,
    readonly members: Record<string, unknown>,
    /** The document that posted it; undefined when the view cannot tell. */
    readonly from: PageDocument | undefined,
  ) {}

  /** One message to the page object `target` of the asking document. */
  send(message: Record<string, unknown>, target: string = REPLY_TARGET, logged?: string): void {
    sendToPage(this.channel, message, target, logged, this.from);
  }

  /** A reply of the form {"method": name, "result": value} to the asking document. */
  sendResult(method: string, result: unknown, logged?: string): void {
    sendResultToPage(this.channel, method, result, logged, this.from);
  }

  /** A text handed as it is to the page function `target` of the asking document. */
  sendText(target: string, text: string, logged?: string): void {
    this.channel.deliver(target, text, logged, this.from);
  }

  /** The message broke a rule the page should keep: logged each time, reported at the rate. */
  fault(error: unknown): void {
    this.channel.faults.message(error, this.channel.tag);
  }

  /**
   * Its handling failed: an argument that broke the type rule is the page's fault, as `fault`;
   * anything else is the shell's, logged and reported each time.
   */
  failed(error: unknown): void {
    this.channel.faults.handling(error, this.channel.tag);
  }
}

/** The message's members; throws when it is past a bound or not a JSON object. */
function pageMembers(text: string): Record<string, unknown> {
  // Checked before parsing: the parse itself is what a huge or deep message would hurt.
  const refused = messageBoundBroken(text);
  if (refused !== null) throw refused;
  const members = parseBridgeJson(text);
  if (!isJsonObject(members)) throw new BridgeMessageError('page message is not a JSON object');
  return members;
}

/**
 * The one way in for a text a page posted on a script channel of any web view: within the
 * bounds and parsed, the message; otherwise null, once the fault is logged and reported at the
 * channel's rate.
 */
export function receivePageMessage(
  channel: PageChannel,
  text: string,
  from: PageDocument | undefined,
): ReceivedMessage | null {
  let members: Record<string, unknown>;
  try {
    members = pageMembers(text);
  } catch (error) {
    channel.faults.message(error, channel.tag);
    return null;
  }
  return new ReceivedMessage(channel, text, members, from);
}
