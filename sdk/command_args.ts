/**
 * The argument types of the shell's command table, as the SDK checks them. The table is the one
 * contract: here it is read as is, and the SDK's build replaces this module's import by the
 * value it gives (sdk/build.ts), so a page's script carries the table's types and none of the
 * shell.
 */
import { commandTable } from '../src/bridge/command_table';
import type { BridgeCommand } from '../src/bridge/command';
import type { CommandArgs, CommandArgSpec } from './arg_check';

/** What of a table row's arguments the check needs: their types and what counts as absent. */
export function commandArgsOf(table: readonly BridgeCommand[]): CommandArgs {
  const commands: Record<string, Record<string, CommandArgSpec>> = {};
  for (const row of table) {
    // The first row of a name is the one the shell runs.
    if (Object.prototype.hasOwnProperty.call(commands, row.name)) continue;
    const args: Record<string, CommandArgSpec> = {};
    for (const [name, spec] of Object.entries(row.args)) {
      args[name] = {
        type: spec.type,
        required: spec.required,
        ...(spec.range ? { range: { min: spec.range.min, max: spec.range.max } } : {}),
        ...(spec.alsoAbsent && spec.alsoAbsent.length > 0
          ? { alsoAbsent: [...spec.alsoAbsent] }
          : {}),
      };
    }
    commands[row.name] = args;
  }
  return commands;
}

export const COMMAND_ARGS: CommandArgs = commandArgsOf(commandTable);
