import type { _OxHomeViewState } from '../ox_home_view_state';
import { readArgument, type ArgSchema, type ArgValue, type BridgeMessage } from './arg_rule';

/** Reads one argument of the command's schema; throws when it breaks the type rule. */
export type ArgReader<S extends ArgSchema> = <K extends keyof S & string>(
  name: K,
) => ArgValue<S[K]>;

/** One row of the command table: the page's method name, its arguments and its handler. */
export interface BridgeCommand {
  readonly name: string;
  readonly args: ArgSchema;
  run(home: _OxHomeViewState, message: BridgeMessage): void | Promise<void>;
}

/**
 * Builds a table row. The handler reads each argument when it needs it, so a command that fails
 * on its second argument keeps what it did after reading the first.
 */
export function defineCommand<S extends ArgSchema>(
  name: string,
  args: S,
  handler: (home: _OxHomeViewState, arg: ArgReader<S>) => void | Promise<void>,
): BridgeCommand {
  return {
    name,
    args,
    run: (home, message) =>
      handler(home, <K extends keyof S & string>(key: K) => {
        const spec = args[key];
        if (spec === undefined) throw new Error(`bridge command "${name}" has no argument ${key}`);
        return readArgument(name, message, key, spec) as ArgValue<S[K]>;
      }),
  };
}
