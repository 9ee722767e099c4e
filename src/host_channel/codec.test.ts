/*
 * Pins the exact bytes of the standard and Onion message codecs and checks what they refuse.
 * Expected messages are hex text: `bytes` turns them into decoder input, and `hex` turns encoder
 * output back into text to compare. Since one table row drives both directions against fixed
 * bytes, a mistake made alike in writing and reading still shows. The other cases cover size
 * prefixes, values that read back in another form, corrupted input and the DomainInfo type.
 */
import { standardCodec } from './codec';
import { DomainInfo } from './domain_info';
import { onionCodec } from './onion_codec';

/**
 * A null message prints as 'null', which is not hex, so it cannot be confused with an empty
 * message, which prints as ''.
 */
function hex(bytes: Uint8Array | null): string {
  return bytes ? Buffer.from(bytes).toString('hex') : 'null';
}

/**
 * Spaces only group the fields for the reader and must go, because Buffer stops decoding at the
 * first character that is not hex. The copy is a plain Uint8Array with its own memory.
 */
function bytes(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
}

/**
 * Follows a lone type byte at offset 0, so that the 8-byte payload starts at offset 8.
 */
const PAD7 = '00000000000000';

// Derived by hand from the wire format: type byte, size, padding to the element size counted
// from the start of the message, little-endian payload.
const vectors: [string, unknown, string][] = [
  ['true', true, '01'],
  ['false', false, '02'],
  ['zero', 0, '03 00000000'],
  ['minus one', -1, '03 ffffffff'],
  ['int32 max', 2147483647, '03 ffffff7f'],
  ['int32 min', -2147483648, '03 00000080'],
  ['just past int32', 2147483648, '04 00000080 00000000'],
  ['largest safe integer', Number.MAX_SAFE_INTEGER, '04 ffffffffffff1f00'],
  ['int64 max (bigint)', 2n ** 63n - 1n, '04 ffffffffffffff7f'],
  ['int64 min (bigint)', -(2n ** 63n), '04 0000000000000080'],
  ['double, aligned to 8 at the top level', 1.5, `06 ${PAD7} 000000000000f83f`],
  ['negative zero stays a double', -0, `06 ${PAD7} 0000000000000080`],
  ['empty text', '', '07 00'],
  ['ascii text', 'hello', '07 05 68656c6c6f'],
  ['multi-byte UTF-8', 'é中', '07 05 c3a9 e4b8ad'],
  ['a leading byte-order mark is text', '\ufeffabc', '07 06 efbbbf 616263'],
  ['Uint8List, no padding', new Uint8Array([1, 2, 3]), '08 03 010203'],
  ['Int32List, padded to 4', new Int32Array([1, -1]), '09 02 0000 01000000 ffffffff'],
  ['Int64List, padded to 8', new BigInt64Array([1n]), '0a 01 000000000000 0100000000000000'],
  ['Float32List, padded to 4', new Float32Array([1]), '0e 01 0000 0000803f'],
  ['Float64List, padded to 8', new Float64Array([1.5]), '0b 01 000000000000 000000000000f83f'],
  ['empty list', [], '0c 00'],
  ['mixed list', [1, 'a', null], '0c 03 03 01000000 07 01 61 00'],
  [
    'double inside a list, padded from the message start',
    [true, 1.5],
    '0c 02 01 06 00000000 000000000000f83f',
  ],
  [
    'map',
    new Map<unknown, unknown>([
      ['a', 1],
      [2, [false]],
    ]),
    '0d 02 07 01 61 03 01000000 03 02000000 0c 01 02',
  ],
];

describe('standard message codec', () => {
  // In the row [true, 1.5], the bytes 0c 02 01 06 fill offsets 0 to 3, so four zeros are needed
  // before the double at offset 8, not seven.
  test.each(vectors)(
    '%s: encodes to the hand-derived bytes and decodes back',
    (_name, value, wire) => {
      expect(hex(standardCodec.encodeMessage(value))).toBe(wire.replace(/\s+/g, ''));
      expect(standardCodec.decodeMessage(bytes(wire))).toEqual(value);
    },
  );

  test('a null message has no payload either way', () => {
    expect(standardCodec.encodeMessage(null)).toBeNull();
    expect(standardCodec.decodeMessage(null)).toBeNull();
    // A lone null type byte also reads as null, although `encodeMessage` does not produce it for a
    // null message.
    expect(standardCodec.decodeMessage(bytes('00'))).toBeNull();
  });

  // The lengths sit on both sides of each switch in `writeSize`: 253 is the last one-byte size
  // because 254 and 255 act as markers, and 65535 is the last that fits a uint16.
  test.each([
    [253, '07 fd'],
    [254, '07 fe fe00'],
    [65535, '07 fe ffff'],
    [65536, '07 ff 00000100'],
  ])('a text of %i bytes carries the size prefix %s', (length, prefix) => {
    // Each 'a' takes one byte in UTF-8, so the character count equals the encoded size.
    const text = 'a'.repeat(length);
    const encoded = standardCodec.encodeMessage(text);
    const head = prefix.replace(/\s+/g, '');
    expect(hex(encoded).slice(0, head.length)).toBe(head);
    // Two hex digits make one byte. For 253 the prefix is 2 bytes, giving 255 in total.
    expect(encoded?.length).toBe(head.length / 2 + length);
    expect(standardCodec.decodeMessage(encoded)).toBe(text);
  });

  // Decoding only: the encoder would write 5 and -2 as int32, but a host may send them as int64. 2
  // ** 53 is one past the largest safe integer, so it stays a bigint.
  test.each([
    ['an int64 that fits 32 bits reads as a number', '04 0500000000000000', 5],
    ['an int64 beyond the safe range reads as a bigint', '04 0000000000002000', 2n ** 53n],
    ['a negative int64 reads as a number', '04 feffffffffffffff', -2],
  ])('%s', (_name, wire, value) => {
    expect(standardCodec.decodeMessage(bytes(wire))).toStrictEqual(value);
  });

  // Both values sit in a list because a top-level undefined yields no payload. Neither comes back
  // as it was: the object would be read as a Map and undefined as null.
  test('plain objects and undefined are written as maps and null', () => {
    expect(hex(standardCodec.encodeMessage([{ a: 1 }, undefined]))).toBe(
      '0c02' + '0d01070161' + '0301000000' + '00',
    );
  });

  // The payload is at offset 4 of the message but offset 5 of the outer buffer, where an
  // Int32Array view cannot start. Padding must count from the message start, and elements must be
  // read one by one.
  test('typed lists decoded from a misaligned slice of a larger buffer are read correctly', () => {
    const outer = new Uint8Array(13);
    outer.set(bytes('09 02 0000 01000000 ffffffff'), 1);
    expect(standardCodec.decodeMessage(outer.subarray(1))).toEqual(new Int32Array([1, -1]));
  });

  // An empty message differs from a null one: it has a payload with no value in it, so it is an
  // error.
  test.each([
    ['trailing bytes', '01 01'],
    ['an unknown type byte', '05'],
    ['an empty message', ''],
    ['a truncated int32', '03 0100'],
    ['a text running past the end', '07 05 6869'],
    ['a list missing its items', '0c 02 01'],
    ['a huge typed-list size', '09 ff ffffffff'],
    ['the Onion type on the standard codec', '80 0c 02 00 00'],
  ])('rejects %s', (_name, wire) => {
    expect(() => standardCodec.decodeMessage(bytes(wire))).toThrow(RangeError);
  });

  // A class instance has its own prototype, so it fails `isPlainObject` and is not silently
  // written as a map.
  test.each([
    ['a function', () => 1],
    ['a Set', new Set([1])],
    ['a Date', new Date(0)],
    ['a class instance', new DomainInfo('a', 1)],
  ])('refuses to encode %s', (_name, value) => {
    expect(() => standardCodec.encodeMessage([value])).toThrow(TypeError);
  });

  // This is one above the int64 maximum. The plain number 2 ** 63 would instead be written as a
  // float64.
  test('refuses a bigint beyond 64 bits', () => {
    expect(() => standardCodec.encodeMessage(2n ** 63n)).toThrow(RangeError);
  });
});

describe('Onion codec', () => {
  // Port 8080 is 0x1f90, hence 90 1f 00 00 in little-endian order; the address is 9 bytes of text.
  test.each([
    [
      'address and port',
      new DomainInfo('127.0.0.1', 8080),
      '80 0c 02 07 09 3132372e302e302e31 03 901f0000',
    ],
    ['nulls', new DomainInfo(null, null), '80 0c 02 00 00'],
  ])('DomainInfo with %s is type 128 and the list [ip, port]', (_name, info, wire) => {
    expect(hex(onionCodec.encodeMessage(info))).toBe(wire.replace(/\s+/g, ''));
    expect(onionCodec.decodeMessage(bytes(wire))).toEqual(info);
  });

  // The trailing 01 belongs to the outer list, so reading the record must stop exactly after its
  // own two fields.
  test('a reply list holding a DomainInfo decodes to the record; standard values still work', () => {
    const decoded = onionCodec.decodeMessage(bytes('0c 02 80 0c 02 07 01 61 03 05000000 01'));
    expect(decoded).toEqual([new DomainInfo('a', 5), true]);
    expect((decoded as unknown[])[0]).toBeInstanceOf(DomainInfo);
  });

  // The bytes are well-formed values of the wrong kind, so the error is a TypeError and not the
  // RangeError used for corrupted messages.
  test.each([
    ['not a list', '80 07 01 61'],
    ['a numeric address', '80 0c 02 03 01000000 00'],
    ['a textual port', '80 0c 02 00 07 01 61'],
  ])('refuses a DomainInfo with %s', (_name, wire) => {
    expect(() => onionCodec.decodeMessage(bytes(wire))).toThrow(TypeError);
  });
});
