import { parse } from 'lossless-json';
import { memberSource, type JsonSource } from '../common/json_text';

/**
 * A JSON number together with the text it was written as. `JSON.parse` turns 1.0 into 1, so it
 * cannot tell an integer from a real number; keeping the source text can.
 */
export class JsonNumber {
  constructor(readonly source: string) {}

  get value(): number {
    return Number(this.source);
  }

  /** Written without a decimal point or an exponent. */
  get writtenAsInteger(): boolean {
    return /^-?\d+$/.test(this.source);
  }

  /**
   * Written as an integer and exactly representable: past 2^53 - 1 the number would reach the
   * store, the log or the native host rounded to another integer.
   */
  get isInteger(): boolean {
    return this.writtenAsInteger && Number.isSafeInteger(this.value);
  }
}

// Every JSON number has a digit: a text without one has no number whose written form matters.
const ANY_DIGIT = /[0-9]/;

function parseLossless(text: string): unknown {
  return parse(text, null, {
    parseNumber: (source: string) => new JsonNumber(source),
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** True when a number is anywhere in `value`, a value `JSON.parse` gave. */
function holdsNumber(value: unknown): boolean {
  if (typeof value === 'number') return true;
  if (typeof value !== 'object' || value === null) return false;
  // A stack rather than recursion: a page can nest deeper than the call stack goes. Most
  // messages are flat, and never need it.
  let containers: object[] | null = null;
  for (let c: object | undefined = value; c !== undefined; c = containers?.pop()) {
    for (const key in c) {
      const member = (c as Record<string, unknown>)[key];
      if (typeof member === 'number') return true;
      if (typeof member === 'object' && member !== null) (containers ??= []).push(member);
    }
  }
  return false;
}

/**
 * Parses a page message; numbers come back as `JsonNumber`. A repeated key keeps its last
 * value, as the usual JSON readers do. Throws on text that is not JSON.
 */
export function parseBridgeJson(text: string): unknown {
  // The engine's parser is several times faster than the lossless one and gives the same
  // value when there is no number (it too keeps a repeated key's last value). Digits inside
  // texts, as in keys such as "level2" or stored JSON, need no second parse.
  let plain: unknown;
  try {
    plain = JSON.parse(text);
  } catch (error) {
    // A broken text with a digit is refused in the lossless parser's words, so that the log
    // gives one reason for it whichever parser met it first.
    if (ANY_DIGIT.test(text)) return parseLossless(text);
    throw error;
  }
  return holdsNumber(plain) ? parseLossless(text) : plain;
}

/** A page message that is a JSON object, with the text it came as. */
export interface BridgeMessage {
  readonly members: Record<string, unknown>;
  /** The object's own text; null for an object nested in a message, whose text is not kept. */
  readonly text: string | null;
}

/** An object nested in a page message, read with the same rule as the message itself. */
export function nestedMessage(members: Record<string, unknown>): BridgeMessage {
  return { members, text: null };
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** The argument types of the command table. */
export interface ArgValues {
  text: string;
  integer: number;
  /** Any JSON number, integer or real. */
  number: number;
  boolean: boolean;
  /** Any JSON value, null included, handed on as the text the page wrote it as. */
  any: JsonSource;
  /** A JSON object, handed on as parsed (its numbers keep their source text for a nested read). */
  object: Record<string, unknown>;
}
export type ArgType = keyof ArgValues;

export interface ArgSpec {
  readonly type: ArgType;
  readonly required: boolean;
  readonly default?: unknown;
  /** A number outside these bounds takes the default before its type is checked. */
  readonly range?: { readonly min: number; readonly max: number };
  /** Values that count as absent, such as the "" pages send for "none" where an object goes. */
  readonly alsoAbsent?: readonly (string | null)[];
  /**
   * Checked when the handler reads it, not before the handler runs: an argument that only some
   * states of the shell use, and that a page may send in another form where it is not used.
   */
  readonly whenRead?: boolean;
}

export type ArgSchema = Readonly<Record<string, ArgSpec>>;

/** The value a handler gets for one argument of its schema. */
export type ArgValue<S> = S extends { type: infer T extends ArgType; required: true }
  ? ArgValues[T]
  : S extends { type: infer T extends ArgType; default: unknown }
    ? ArgValues[T]
    : S extends { type: infer T extends ArgType }
      ? ArgValues[T] | undefined
      : never;

/** Must be present with this type. */
export function required<T extends ArgType>(type: T): { type: T; required: true } {
  return { type, required: true };
}

/** May be absent, then takes `fallback`; when present it must have this type. */
export function optional<T extends ArgType>(
  type: T,
  fallback: ArgValues[T],
): { type: T; required: false; default: ArgValues[T] } {
  return { type, required: false, default: fallback };
}

/**
 * May be absent, then the handler gets undefined; when present it must have this type, unless
 * it is one of `alsoAbsent`, which count as absent.
 */
export function absentable<T extends ArgType>(
  type: T,
  ...alsoAbsent: (string | null)[]
): { type: T; required: false; alsoAbsent: (string | null)[] } {
  return { type, required: false, alsoAbsent };
}

/** `spec`, checked by the type rule only when the handler reads it. */
export function checkedWhenRead<S extends ArgSpec>(spec: S): S & { whenRead: true } {
  return { ...spec, whenRead: true };
}

/**
 * An integer whose absent or out-of-range value takes `fallback`. The range is checked before
 * the type: any number below `min` or above `max` (a real, or an integer too large to be exact)
 * falls back, and only a number within range must be written as an integer. Anything that is
 * not a number still breaks the type rule.
 */
export function integerInRange(
  min: number,
  max: number,
  fallback: number,
): { type: 'integer'; required: false; default: number; range: { min: number; max: number } } {
  return { type: 'integer', required: false, default: fallback, range: { min, max } };
}

/** An argument that is missing or has the wrong type: the command stops here. */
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

/** The type rule's name for a parsed value, as its refusals say it. */
export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof JsonNumber) {
    if (value.isInteger) return 'integer';
    return value.writtenAsInteger ? 'integer beyond 2^53 - 1' : 'real number';
  }
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'object' : typeof value;
}

/** The value of `raw` as `type`, or `MISMATCH` when it is not of that type. */
const MISMATCH: unique symbol = Symbol('mismatch');

function convert(type: Exclude<ArgType, 'any'>, value: unknown): unknown {
  switch (type) {
    case 'text':
      return typeof value === 'string' ? value : MISMATCH;
    case 'boolean':
      return typeof value === 'boolean' ? value : MISMATCH;
    case 'integer':
      return value instanceof JsonNumber && value.isInteger ? value.value : MISMATCH;
    case 'number':
      return value instanceof JsonNumber ? value.value : MISMATCH;
    case 'object':
      return isJsonObject(value) ? value : MISMATCH;
  }
}

/**
 * The one place where the type rule is enforced: reads argument `name` of `message` against its
 * spec, giving the default for an absent optional argument and throwing `BridgeArgumentError`
 * for a missing required one or a present one of another type.
 */
export function readArgument(
  method: string,
  message: BridgeMessage,
  name: string,
  spec: ArgSpec,
): unknown {
  const members = message.members;
  const raw = members[name];
  // Most arguments are a text or a boolean as asked. Nothing a parsed object inherits is either,
  // so such a value is the message's own member and needs no more looking at.
  if (typeof raw === 'string') {
    if (spec.type === 'text' && (spec.alsoAbsent === undefined || !spec.alsoAbsent.includes(raw))) {
      return raw;
    }
  } else if (typeof raw === 'boolean' && spec.type === 'boolean') {
    return raw;
  }
  const absent =
    !Object.prototype.hasOwnProperty.call(members, name) ||
    (spec.alsoAbsent !== undefined && spec.alsoAbsent.includes(raw as string | null));
  if (absent) {
    if (spec.required) throw new BridgeArgumentError(method, name, 'is missing');
    return spec.default;
  }
  if (spec.type === 'any') {
    // Only a whole message keeps its text; nested objects are read for their plain values.
    if (message.text === null) throw new BridgeArgumentError(method, name, 'cannot be echoed');
    return memberSource(message.text, name);
  }
  if (spec.range && raw instanceof JsonNumber) {
    const value = raw.value;
    if (value < spec.range.min || value > spec.range.max) return spec.default;
  }
  const converted = convert(spec.type, raw);
  if (converted === MISMATCH) {
    throw new BridgeArgumentError(method, name, `must be ${spec.type}, got ${typeName(raw)}`);
  }
  return converted;
}

/** Reads one argument of the command's schema; throws when it breaks the type rule. */
export type ArgReader<S extends ArgSchema> = <K extends keyof S & string>(
  name: K,
) => ArgValue<S[K]>;
