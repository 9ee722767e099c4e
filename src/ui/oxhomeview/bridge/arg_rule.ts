import { parse } from 'lossless-json';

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
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.source);
  }
}

// Every JSON number has a digit: a text without one has no number whose written form matters.
const ANY_DIGIT = /[0-9]/;

/** Parses a page message; numbers come back as `JsonNumber`. Throws on text that is not JSON. */
export function parseBridgeJson(text: string): unknown {
  // The engine's parser is several times faster than the lossless one and gives the same
  // value when there is no number.
  if (!ANY_DIGIT.test(text)) return JSON.parse(text);
  return parse(text, null, (source: string) => new JsonNumber(source));
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** A parsed value with every `JsonNumber` replaced by its number, for echoing back to the page. */
export function toPlainJson(value: unknown): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) out[key] = toPlainJson(entry);
    return out;
  }
  return value;
}

/** The argument types of the command table. */
export interface ArgValues {
  text: string;
  integer: number;
  /** Any JSON number, integer or real. */
  number: number;
  boolean: boolean;
  /** Any JSON value, null included, handed on as plain JSON. */
  any: unknown;
}
export type ArgType = keyof ArgValues;

export interface ArgSpec {
  readonly type: ArgType;
  readonly required: boolean;
  readonly default?: unknown;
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

/** May be absent, then the handler gets undefined; when present it must have this type. */
export function absentable<T extends ArgType>(type: T): { type: T; required: false } {
  return { type, required: false };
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

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return value.isInteger ? 'integer' : 'real number';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'object' : typeof value;
}

function convert(type: ArgType, value: unknown): { ok: true; value: unknown } | { ok: false } {
  switch (type) {
    case 'text':
      return typeof value === 'string' ? { ok: true, value } : { ok: false };
    case 'boolean':
      return typeof value === 'boolean' ? { ok: true, value } : { ok: false };
    case 'integer':
      return value instanceof JsonNumber && value.isInteger
        ? { ok: true, value: value.value }
        : { ok: false };
    case 'number':
      return value instanceof JsonNumber ? { ok: true, value: value.value } : { ok: false };
    case 'any':
      return { ok: true, value: toPlainJson(value) };
  }
}

/**
 * The one place where the type rule is enforced: reads argument `name` of `message` against its
 * spec, giving the default for an absent optional argument and throwing `BridgeArgumentError`
 * for a missing required one or a present one of another type.
 */
export function readArgument(
  method: string,
  message: Record<string, unknown>,
  name: string,
  spec: ArgSpec,
): unknown {
  if (!Object.prototype.hasOwnProperty.call(message, name)) {
    if (spec.required) throw new BridgeArgumentError(method, name, 'is missing');
    return spec.default;
  }
  const raw = message[name];
  const converted = convert(spec.type, raw);
  if (!converted.ok) {
    throw new BridgeArgumentError(method, name, `must be ${spec.type}, got ${typeName(raw)}`);
  }
  return converted.value;
}
