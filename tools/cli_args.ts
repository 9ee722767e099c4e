/**
 * How every command line of the project reads its arguments (the preview, the configuration
 * tool, the SDK writer, and `npm start` before it hands over): Node's own `parseArgs`, so that
 * `--flag value` and `--flag=value` mean the same everywhere, with the faults named in one way.
 */
import { parseArgs } from 'node:util';

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface FlagSpec {
  type: 'string' | 'boolean';
  /** One letter, such as "h" for -h. */
  short?: string;
  /** May be given more than once; the values are kept in order. */
  multiple?: boolean;
}

export type FlagSpecs = Record<string, FlagSpec>;

type FlagValue<F extends FlagSpec> = F['type'] extends 'string'
  ? F['multiple'] extends true
    ? string[]
    : string
  : boolean;

export type FlagValues<S extends FlagSpecs> = { [K in keyof S]?: FlagValue<S[K]> };

export interface ReadArgs<S extends FlagSpecs> {
  values: FlagValues<S>;
  positionals: string[];
}

/**
 * Reads `argv` against the flags. Refused, with a message naming the flag: an unknown flag, a
 * value missing (or looking like the next flag), a value given to a switch, a flag given twice
 * that is not repeatable, and positional arguments when `positionals` is 0 or exceeded.
 */
export function readArgs<S extends FlagSpecs>(
  argv: readonly string[],
  flags: S,
  options: { positionals?: number } = {},
): ReadArgs<S> {
  // Non-strict, so that the faults can be named here, in the tools' words, from the tokens.
  const { tokens } = parseArgs({
    args: [...argv],
    options: flags as Record<string, FlagSpec>,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const values: Record<string, string | string[] | boolean> = {};
  const positionals: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'positional') {
      positionals.push(token.value);
      continue;
    }
    if (token.kind !== 'option') continue;
    const flag = token.rawName.startsWith('--') ? `--${token.name}` : token.rawName;
    const spec = flags[token.name];
    if (spec === undefined) throw new UsageError(`unknown flag: ${flag}`);
    if (spec.type === 'boolean') {
      if (token.inlineValue) throw new UsageError(`${flag}: takes no value`);
      values[token.name] = true;
      continue;
    }
    const value = token.value;
    // "--out --key K" would otherwise write to a file named "--key".
    if (value === undefined || value === '' || (!token.inlineValue && value.startsWith('-'))) {
      throw new UsageError(`${flag}: needs a value`);
    }
    if (spec.multiple) {
      const list = (values[token.name] as string[] | undefined) ?? [];
      list.push(value);
      values[token.name] = list;
    } else {
      if (token.name in values) throw new UsageError(`${flag}: given twice`);
      values[token.name] = value;
    }
  }
  const allowed = options.positionals ?? 0;
  if (positionals.length > allowed) {
    throw new UsageError(`unexpected argument: ${positionals[allowed]!}`);
  }
  return { values: values as FlagValues<S>, positionals };
}
