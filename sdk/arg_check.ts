/**
 * The shell's argument rule, applied by the SDK before it posts: a call the shell would refuse
 * is refused here, with the reason the shell would log, so its promise rejects at once instead
 * of resolving (a command without an answer) or never settling (one with an answer).
 *
 * The argument types come from the shell's command table (see command_args.ts); the rule reads
 * each argument as the shell will find it in the JSON text the SDK posts. This file stays free
 * of imports: it is part of the script pages include.
 */

/** An argument type of the command table. */
export type CommandArgType = 'text' | 'integer' | 'number' | 'boolean' | 'any' | 'object';

/** What the SDK needs of one argument of a table row. */
export interface CommandArgSpec {
  readonly type: CommandArgType;
  readonly required: boolean;
  /** A number outside these bounds takes the shell's default before its type is checked. */
  readonly range?: { readonly min: number; readonly max: number };
  /** Values that count as absent. */
  readonly alsoAbsent?: readonly (string | null)[];
}

/** Each command of the table by name, with its arguments in the order the shell checks them. */
export type CommandArgs = Readonly<Record<string, Readonly<Record<string, CommandArgSpec>>>>;

/**
 * A call with an argument that is missing or has the wrong type: the shell would log this
 * error and run nothing of the command, so the SDK does not post it.
 */
export class BridgeArgumentError extends Error {
  constructor(
    readonly method: string,
    readonly argument: string,
    reason: string,
  ) {
    super(`bridge command "${method}": argument "${argument}" ${reason}`);
    this.name = 'BridgeArgumentError';
  }
}

/**
 * How a number reads once posted. `JSON.stringify` writes a finite number in its shortest exact
 * form, which has no point or exponent exactly when the number is an integer below 10^21; the
 * shell takes only such a text, within 2^53 - 1, as an integer.
 */
function writtenAsInteger(value: number): boolean {
  return Number.isInteger(value) && Math.abs(value) < 1e21;
}

/** The shell's name for the type of a JSON value, as its refusals say it. */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'number') {
    if (!writtenAsInteger(value)) return 'real number';
    return Number.isSafeInteger(value) ? 'integer' : 'integer beyond 2^53 - 1';
  }
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function hasType(type: Exclude<CommandArgType, 'any'>, value: unknown): boolean {
  switch (type) {
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value) && writtenAsInteger(value);
    case 'number':
      return typeof value === 'number';
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
  }
}

/** Stands for a member that `JSON.stringify` leaves out of the posted text. */
const LEFT_OUT: unique symbol = Symbol('left out');

/**
 * A member's value as the shell reads it from the posted text: JSON.stringify leaves out
 * undefined, functions and symbols, writes NaN and Infinity as null, and writes an object
 * through its toJSON. Texts, booleans and finite numbers are read as they are, so a large
 * stored text is never written or read a second time.
 */
function posted(value: unknown): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'undefined':
    case 'function':
    case 'symbol':
      return LEFT_OUT;
    default: {
      if (value === null) return null;
      const text = JSON.stringify(value) as string | undefined;
      return text === undefined ? LEFT_OUT : (JSON.parse(text) as unknown);
    }
  }
}

/** Why the shell would refuse `name` of `members`, or null when it takes it. */
function argumentRefusal(
  method: string,
  members: Record<string, unknown>,
  name: string,
  spec: CommandArgSpec,
): BridgeArgumentError | null {
  const raw = Object.prototype.hasOwnProperty.call(members, name)
    ? posted(members[name])
    : LEFT_OUT;
  const absent =
    raw === LEFT_OUT ||
    (spec.alsoAbsent !== undefined && spec.alsoAbsent.includes(raw as string | null));
  if (absent) return spec.required ? new BridgeArgumentError(method, name, 'is missing') : null;
  if (spec.type === 'any') return null;
  if (spec.range && typeof raw === 'number' && (raw < spec.range.min || raw > spec.range.max)) {
    return null;
  }
  if (hasType(spec.type, raw)) return null;
  return new BridgeArgumentError(method, name, `must be ${spec.type}, got ${typeName(raw)}`);
}

/**
 * The error the shell would log for `message` once posted, or null when the shell takes its
 * arguments (or its method is none of the table's, which the shell ignores). The arguments are
 * checked in the table's order, as the shell does, so the first one the shell would stop at is
 * the one named.
 */
export function callRefusal(
  commands: CommandArgs,
  message: Record<string, unknown> & { method: string },
): BridgeArgumentError | null {
  const method = message.method;
  if (!Object.prototype.hasOwnProperty.call(commands, method)) return null;
  const args = commands[method]!;
  for (const name of Object.keys(args)) {
    const refusal = argumentRefusal(method, message, name, args[name]!);
    if (refusal !== null) return refusal;
  }
  return null;
}
