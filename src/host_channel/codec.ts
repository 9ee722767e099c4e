import { ReadBuffer, WriteBuffer } from './buffers';

/** Type bytes of the host platforms' standard binary message codec. */
export const ValueType = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The standard message codec of the native host's named channels.
 *
 * Writing: null/undefined, booleans, numbers (integers that fit 32 bits as int32, other integers
 * up to 64 bits as int64, everything else (fractions, -0, NaN, infinities) as float64), bigints
 * within 64 bits, strings, Uint8Array / Int32Array / BigInt64Array / Float32Array / Float64Array,
 * arrays, Maps and plain objects (as maps with string keys).
 * Reading gives the same kinds back; maps come back as Map, and an int64 comes back as a number
 * when it is a safe integer, otherwise as a bigint.
 *
 * Subclasses add types by overriding `writeValue` and `readValueOfType` (see the Onion codec).
 */
export class StandardMessageCodec {
  /** A null message stays null: the channel carries no payload at all. */
  encodeMessage(message: unknown): Uint8Array | null {
    if (message === null || message === undefined) return null;
    const buffer = new WriteBuffer();
    this.writeValue(buffer, message);
    return buffer.done();
  }

  decodeMessage(message: Uint8Array | null): unknown {
    if (message === null) return null;
    const buffer = new ReadBuffer(message);
    const result = this.readValue(buffer);
    if (buffer.hasRemaining) throw new RangeError('Message corrupted: trailing bytes');
    return result;
  }

  writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value === null || value === undefined) {
      buffer.putUint8(ValueType.null);
    } else if (typeof value === 'boolean') {
      buffer.putUint8(value ? ValueType.true : ValueType.false);
    } else if (typeof value === 'number') {
      this.writeNumber(buffer, value);
    } else if (typeof value === 'bigint') {
      if (value < INT64_MIN || value > INT64_MAX) {
        throw new RangeError(`Integer does not fit in 64 bits: ${value}`);
      }
      if (value >= BigInt(INT32_MIN) && value <= BigInt(INT32_MAX)) {
        buffer.putUint8(ValueType.int32);
        buffer.putInt32(Number(value));
      } else {
        buffer.putUint8(ValueType.int64);
        buffer.putInt64(value);
      }
    } else if (typeof value === 'string') {
      const bytes = new TextEncoder().encode(value);
      buffer.putUint8(ValueType.string);
      this.writeSize(buffer, bytes.length);
      buffer.putBytes(bytes);
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(ValueType.uint8List);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      this.writeTypedList(buffer, ValueType.int32List, 4, value.length, (i) =>
        buffer.putInt32(value[i] ?? 0),
      );
    } else if (value instanceof BigInt64Array) {
      this.writeTypedList(buffer, ValueType.int64List, 8, value.length, (i) =>
        buffer.putInt64(value[i] ?? 0n),
      );
    } else if (value instanceof Float32Array) {
      this.writeTypedList(buffer, ValueType.float32List, 4, value.length, (i) =>
        buffer.putFloat32(value[i] ?? 0),
      );
    } else if (value instanceof Float64Array) {
      this.writeTypedList(buffer, ValueType.float64List, 8, value.length, (i) =>
        buffer.putFloat64(value[i] ?? 0),
      );
    } else if (Array.isArray(value)) {
      buffer.putUint8(ValueType.list);
      this.writeSize(buffer, value.length);
      for (const item of value as unknown[]) this.writeValue(buffer, item);
    } else if (value instanceof Map) {
      buffer.putUint8(ValueType.map);
      this.writeSize(buffer, value.size);
      for (const [key, item] of value as Map<unknown, unknown>) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, item);
      }
    } else if (typeof value === 'object' && isPlainObject(value)) {
      const entries = Object.entries(value);
      buffer.putUint8(ValueType.map);
      this.writeSize(buffer, entries.length);
      for (const [key, item] of entries) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, item);
      }
    } else {
      throw new TypeError(`Value cannot be encoded: ${Object.prototype.toString.call(value)}`);
    }
  }

  readValue(buffer: ReadBuffer): unknown {
    if (!buffer.hasRemaining) throw new RangeError('Message corrupted: value expected');
    return this.readValueOfType(buffer.getUint8(), buffer);
  }

  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.true:
        return true;
      case ValueType.false:
        return false;
      case ValueType.int32:
        return buffer.getInt32();
      case ValueType.int64: {
        const big = buffer.getInt64();
        const asNumber = Number(big);
        return Number.isSafeInteger(asNumber) ? asNumber : big;
      }
      case ValueType.float64:
        buffer.alignTo(8);
        return buffer.getFloat64();
      case ValueType.string:
        // A leading U+FEFF is part of the text: the default decoder would drop it.
        return new TextDecoder('utf-8', { ignoreBOM: true }).decode(
          buffer.getBytes(this.readSize(buffer)),
        );
      case ValueType.uint8List:
        return buffer.getBytes(this.readSize(buffer));
      case ValueType.int32List:
        return this.readTypedList(
          buffer,
          4,
          (n) => new Int32Array(n),
          () => buffer.getInt32(),
        );
      case ValueType.int64List:
        return this.readTypedList(
          buffer,
          8,
          (n) => new BigInt64Array(n),
          () => buffer.getInt64(),
        );
      case ValueType.float32List:
        return this.readTypedList(
          buffer,
          4,
          (n) => new Float32Array(n),
          () => buffer.getFloat32(),
        );
      case ValueType.float64List:
        return this.readTypedList(
          buffer,
          8,
          (n) => new Float64Array(n),
          () => buffer.getFloat64(),
        );
      case ValueType.list: {
        const length = this.readSize(buffer);
        const list: unknown[] = [];
        for (let i = 0; i < length; i++) list.push(this.readValue(buffer));
        return list;
      }
      case ValueType.map: {
        const length = this.readSize(buffer);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < length; i++) {
          const key = this.readValue(buffer);
          map.set(key, this.readValue(buffer));
        }
        return map;
      }
      default:
        throw new RangeError(`Message corrupted: unknown type ${type}`);
    }
  }

  /** Sizes: one byte below 254, else 254 + uint16, else 255 + uint32 (little-endian). */
  writeSize(buffer: WriteBuffer, size: number): void {
    if (size < 254) {
      buffer.putUint8(size);
    } else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  readSize(buffer: ReadBuffer): number {
    const first = buffer.getUint8();
    if (first < 254) return first;
    return first === 254 ? buffer.getUint16() : buffer.getUint32();
  }

  private writeNumber(buffer: WriteBuffer, value: number): void {
    // -0 is an integer to JavaScript but only a double keeps its sign.
    if (Number.isInteger(value) && !Object.is(value, -0)) {
      if (value >= INT32_MIN && value <= INT32_MAX) {
        buffer.putUint8(ValueType.int32);
        buffer.putInt32(value);
        return;
      }
      const big = BigInt(value);
      if (big >= INT64_MIN && big <= INT64_MAX) {
        buffer.putUint8(ValueType.int64);
        buffer.putInt64(big);
        return;
      }
    }
    buffer.putUint8(ValueType.float64);
    buffer.alignTo(8);
    buffer.putFloat64(value);
  }

  private writeTypedList(
    buffer: WriteBuffer,
    type: number,
    elementSize: number,
    length: number,
    putElement: (index: number) => void,
  ): void {
    buffer.putUint8(type);
    this.writeSize(buffer, length);
    buffer.alignTo(elementSize);
    for (let i = 0; i < length; i++) putElement(i);
  }

  private readTypedList<T extends { [index: number]: E }, E>(
    buffer: ReadBuffer,
    elementSize: number,
    create: (length: number) => T,
    getElement: () => E,
  ): T {
    const length = this.readSize(buffer);
    buffer.alignTo(elementSize);
    // A corrupted size must not allocate gigabytes before the read runs out.
    if (length * elementSize > buffer.remaining) {
      throw new RangeError('Message corrupted: read past the end');
    }
    const list = create(length);
    for (let i = 0; i < length; i++) list[i] = getElement();
    return list;
  }
}

/** The codec every channel uses unless it names its own. */
export const standardCodec = new StandardMessageCodec();
