/**
 * What the usual JSON readers throw away: the text each member's value was written as, and the
 * order of an object's members (`JSON.parse` puts keys such as "2" before "b"). The walkers
 * here trust their input: run them only on text that a strict reader has already accepted.
 */

/** A JSON value carried as the text it was written as, without white space between tokens. */
export class JsonSource {
  constructor(readonly source: string) {}
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

class Walker {
  i = 0;

  constructor(readonly text: string) {}

  skipSpace(): void {
    while (this.i < this.text.length && isSpace(this.text.charCodeAt(this.i))) this.i += 1;
  }

  /** Moves past the string token that starts here. */
  skipString(): void {
    this.i += 1;
    while (this.text[this.i] !== '"') this.i += this.text[this.i] === '\\' ? 2 : 1;
    this.i += 1;
  }

  /** Moves past the value that starts here; containers are skipped without recursion. */
  skipValue(): void {
    const first = this.text[this.i];
    if (first === '"') return this.skipString();
    if (first !== '{' && first !== '[') {
      while (this.i < this.text.length && !/[\s,\]}]/.test(this.text[this.i]!)) this.i += 1;
      return;
    }
    let depth = 0;
    do {
      const c = this.text[this.i];
      if (c === '"') {
        this.skipString();
        continue;
      }
      if (c === '{' || c === '[') depth += 1;
      else if (c === '}' || c === ']') depth -= 1;
      this.i += 1;
    } while (depth > 0);
  }

  readKey(): string {
    const start = this.i;
    this.skipString();
    const key = JSON.parse(this.text.slice(start, this.i)) as string;
    this.skipSpace();
    this.i += 1; // the colon
    this.skipSpace();
    return key;
  }

  /** After a member or entry: true when another one follows. */
  next(close: string): boolean {
    this.skipSpace();
    const c = this.text[this.i];
    this.i += 1;
    if (c === close) return false;
    this.skipSpace();
    return true;
  }

  /** Calls `member` at each member of the object that starts here, with the walker on its value. */
  members(member: (key: string) => void): void {
    this.i += 1;
    this.skipSpace();
    if (this.text[this.i] === '}') {
      this.i += 1;
      return;
    }
    do member(this.readKey());
    while (this.next('}'));
  }

  /** The value that starts here, objects as insertion-ordered maps. */
  readOrdered(): unknown {
    const first = this.text[this.i];
    if (first === '{') {
      const map = new Map<string, unknown>();
      // A repeated key keeps its first place and takes the last value, as `JSON.parse` does.
      this.members((key) => map.set(key, this.readOrdered()));
      return map;
    }
    if (first === '[') {
      const list: unknown[] = [];
      this.i += 1;
      this.skipSpace();
      if (this.text[this.i] === ']') {
        this.i += 1;
        return list;
      }
      do list.push(this.readOrdered());
      while (this.next(']'));
      return list;
    }
    const start = this.i;
    this.skipValue();
    return JSON.parse(this.text.slice(start, this.i)) as unknown;
  }
}

/** Drops the white space between tokens; strings keep every character as written. */
function compact(source: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < source.length; i++) {
    const c = source[i]!;
    if (inString) {
      out += c;
      if (c === '\\') out += source[++i] ?? '';
      else if (c === '"') inString = false;
    } else if (c === '"') {
      out += c;
      inString = true;
    } else if (!isSpace(c.charCodeAt(0))) {
      out += c;
    }
  }
  return out;
}

/**
 * The source of member `name` of the JSON object `text`, or null when it has none. With a
 * repeated key the last one counts, as it does for the parsed value.
 */
export function memberSource(text: string, name: string): JsonSource | null {
  const walker = new Walker(text);
  walker.skipSpace();
  let found: JsonSource | null = null;
  walker.members((key) => {
    const start = walker.i;
    walker.skipValue();
    if (key === name) found = new JsonSource(compact(text.slice(start, walker.i)));
  });
  return found;
}

/** The whole JSON text `text` as its source, as `memberSource` gives a member's. */
export function jsonSource(text: string): JsonSource {
  return new JsonSource(compact(text));
}

/** Reads valid JSON text with every object as a `Map` in the order its members were written. */
export function readOrdered(text: string): unknown {
  const walker = new Walker(text);
  walker.skipSpace();
  return walker.readOrdered();
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * True when `value` is made only of primitives, plain objects and lists, so that
 * `JSON.stringify` writes it exactly as `toJsonText` would. Functions are left to the walk,
 * which writes them as `JSON.stringify` does too but is not worth proving here.
 */
function isPlainData(value: unknown, depth: number): boolean {
  if (value === null) return true;
  const type = typeof value;
  if (type !== 'object') return type === 'string' || type === 'number' || type === 'boolean';
  if (depth > 8) return false;
  if (Array.isArray(value)) {
    for (const entry of value as unknown[]) if (!isPlainData(entry, depth + 1)) return false;
    return true;
  }
  if (!isPlainObject(value)) return false;
  for (const key in value) {
    const entry = value[key];
    if (entry !== undefined && !isPlainData(entry, depth + 1)) return false;
  }
  return true;
}

/**
 * Compact JSON text like `JSON.stringify`, except that a `JsonSource` is written as its source,
 * so a value the page gave comes back exactly as the page wrote it.
 */
export function toJsonText(value: unknown): string {
  // Most replies carry no page value: the engine's writer then gives the same text, faster.
  if (isPlainData(value, 0)) return JSON.stringify(value);
  return walkedJsonText(value);
}

function walkedJsonText(value: unknown): string {
  if (value instanceof JsonSource) return value.source;
  if (Array.isArray(value)) {
    return `[${value.map((entry: unknown) => (entry === undefined ? 'null' : toJsonText(entry))).join(',')}]`;
  }
  if (isPlainObject(value)) {
    const parts: string[] = [];
    for (const [key, entry] of Object.entries(value)) {
      if (entry === undefined || typeof entry === 'function') continue;
      parts.push(`${JSON.stringify(key)}:${toJsonText(entry)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
