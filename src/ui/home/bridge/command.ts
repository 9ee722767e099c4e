import type { HomeHost } from '../home_host';
import type { BridgeAnswer } from './answer';
import {
  readArgument,
  type ArgReader,
  type ArgSchema,
  type ArgValue,
  type BridgeMessage,
} from './arg_rule';

export type { ArgReader } from './arg_rule';

/** What a handler gives back: its answer to the page, or nothing when it answers nothing. */
export type HandlerResult = BridgeAnswer | void;

/** One row of the command table: the page's method name, its arguments and its handler. */
export interface BridgeCommand {
  readonly name: string;
  readonly args: ArgSchema;
  run(home: HomeHost, message: BridgeMessage): HandlerResult | Promise<HandlerResult>;
}

/**
 * Builds a table row. The handler reads each argument when it needs it, so a command that fails
 * on its second argument keeps what it did after reading the first.
 */
export function defineCommand<S extends ArgSchema>(
  name: string,
  args: S,
  handler: (home: HomeHost, arg: ArgReader<S>) => HandlerResult | Promise<HandlerResult>,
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
