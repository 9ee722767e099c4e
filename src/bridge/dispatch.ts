import { Logger } from '../common/logger';
import { reportError } from '../common/report_error';
import { BridgeArgumentError, isJsonObject, parseBridgeJson } from './arg_rule';
import type { BridgeCommand, CommandContext, HandlerResult } from './command';
import { commandTable } from './command_table';
import { messageBoundBroken } from './message_limits';
import type { PageBridge } from './page_bridge';

/** A page message that is JSON but not an object. */
export class BridgeMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeMessageError';
  }
}

// A settled promise is never changed by its readers, so every message handled at once shares one.
const HANDLED = Promise.resolve();

/** Sends a handler's answer, under the command's own name, while the game view is mounted. */
function deliver(bridge: PageBridge, method: string, result: HandlerResult): void {
  if (result === undefined) return;
  if ('message' in result) bridge.send(result.message);
  else bridge.sendResult(method, result.result, result.logged);
}

/**
 * Logs why a message ended. A message the page should not have sent (not a JSON object, past
 * a bound, an argument that breaks the type rule) is the page's fault, not the shell's: it is
 * reported only at a bounded rate. Anything else that failed is reported each time.
 */
function failed(bridge: PageBridge, error: unknown, pageFault: boolean): void {
  Logger.e(`@func onReceiveJSMessage failed: ${String(error)}`);
  if (pageFault || error instanceof BridgeArgumentError) bridge.pageFaults.report(error);
  else reportError(error);
}

/** The message's members; throws when it is past a bound or not a JSON object. */
function pageMessage(text: string): Record<string, unknown> {
  // Checked before parsing: the parse itself is what a huge or deep message would hurt.
  const refused = messageBoundBroken(text);
  if (refused !== null) throw refused;
  const members = parseBridgeJson(text);
  if (!isJsonObject(members)) throw new BridgeMessageError('page message is not a JSON object');
  return members;
}

// Each table's rows by name, the first row of a name winning as in a scan of the table.
const rowsByName = new WeakMap<readonly BridgeCommand[], ReadonlyMap<string, BridgeCommand>>();

function rowNamed(table: readonly BridgeCommand[], name: string): BridgeCommand | undefined {
  let rows = rowsByName.get(table);
  if (rows === undefined) {
    const built = new Map<string, BridgeCommand>();
    for (const row of table) if (!built.has(row.name)) built.set(row.name, row);
    rowsByName.set(table, built);
    rows = built;
  }
  return rows.get(name);
}

/**
 * Handles one page message. A message that is not a JSON object, or an argument that breaks the
 * type rule, ends the handling where it fails and answers nothing; a missing, null, non-text or
 * unknown "method" is ignored without a trace. A handler's answer goes back under the command's
 * name. Resolves when the handler is done and its answer sent; never rejects.
 */
export function onReceiveJSMessage(
  context: CommandContext,
  text: string,
  table: readonly BridgeCommand[] = commandTable,
): Promise<void> {
  const bridge = context.bridge;
  let members: Record<string, unknown>;
  try {
    members = pageMessage(text);
  } catch (error) {
    failed(bridge, error, true);
    return HANDLED;
  }
  const method = members.method;
  if (typeof method !== 'string') return HANDLED;
  const command = rowNamed(table, method);
  if (command === undefined) return HANDLED;
  try {
    const outcome = command.run(context, { members, text });
    if (outcome instanceof Promise) {
      // The answer goes to the document that asked, wherever the page is by then.
      const asking = bridge.askingDocument;
      return outcome
        .then((r) => bridge.answering(asking, () => deliver(bridge, method, r)))
        .catch((error: unknown) => failed(bridge, error, false));
    }
    deliver(bridge, method, outcome);
  } catch (error) {
    failed(bridge, error, false);
  }
  return HANDLED;
}
