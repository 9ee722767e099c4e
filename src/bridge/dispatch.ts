import { Logger } from '../common/logger';
import { typeName } from './arg_rule';
import type { BridgeCommand, CommandContext, HandlerResult } from './command';
import { commandTable } from './command_table';
import { receivePageMessage, type ReceivedMessage } from './page_message';

export { BridgeMessageError } from './page_message';

// A settled promise is never changed by its readers, so every message handled at once shares one.
const HANDLED = Promise.resolve();

/** Sends a handler's answer, under the command's own name, to the document that asked. */
function deliver(message: ReceivedMessage, method: string, result: HandlerResult): void {
  if (result === undefined) return;
  if ('message' in result) message.send(result.message);
  else message.sendResult(method, result.result, result.logged);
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
 * The line of a message that names no command of its channel's table. It is not answered: a
 * page that waits for one learns why from the log.
 */
export function noSuchCommand(method: unknown, tag?: string): void {
  const named =
    typeof method === 'string'
      ? JSON.stringify(method)
      : method === undefined
        ? 'the message has no "method"'
        : `"method" is ${typeName(method)}, not a text`;
  Logger.e(`@func onReceiveJSMessage no such command: ${named}`, tag);
}

/**
 * Handles one page message. An argument that breaks the type rule ends the handling where it
 * fails and answers nothing; a missing, null, non-text or unknown "method" answers nothing and
 * gets its "no such command" line. A handler's answer goes back under the command's name to the
 * document that asked. Resolves when the handler is done and its answer sent; never rejects.
 */
export function dispatchPageMessage(
  context: CommandContext,
  message: ReceivedMessage,
  table: readonly BridgeCommand[] = commandTable,
): Promise<void> {
  const method = message.members.method;
  const command = typeof method === 'string' ? rowNamed(table, method) : undefined;
  if (command === undefined) {
    noSuchCommand(method, message.channel.tag);
    return HANDLED;
  }
  try {
    const outcome = command.run(context, message);
    if (outcome instanceof Promise) {
      return outcome
        .then((r) => deliver(message, command.name, r))
        .catch((error: unknown) => message.failed(error));
    }
    deliver(message, command.name, outcome);
  } catch (error) {
    message.failed(error);
  }
  return HANDLED;
}

/**
 * A text the game page posted, as the game view's channel receives it (from the document
 * `from`), handled by `dispatchPageMessage`. A text past a bound or not a JSON object is refused
 * before any command is looked at.
 */
export function onReceiveJSMessage(
  context: CommandContext,
  text: string,
  table: readonly BridgeCommand[] = commandTable,
  from?: Parameters<typeof receivePageMessage>[2],
): Promise<void> {
  const message = receivePageMessage(context.bridge, text, from);
  return message === null ? HANDLED : dispatchPageMessage(context, message, table);
}
