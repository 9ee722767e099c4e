import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { standardCodec } from '../../host_channel/codec';
import { DomainInfo } from '../../host_channel/domain_info';
import { onionCodec } from '../../host_channel/onion_codec';
import { base64ToBytes } from './native_binary_messenger';

/** The example rows of the host engineers' page: hex and base64 columns by the row's name. */
function examples(): Map<string, { hex: string; base64: string }> {
  const text = readFileSync(join(__dirname, 'NATIVE_HOST.md'), 'utf8');
  const rows = new Map<string, { hex: string; base64: string }>();
  for (const line of text.split('\n')) {
    const cells = line.split('|').map((c) => c.trim());
    const hex = cells[3]?.replace(/`/g, '');
    const base64 = cells[4]?.replace(/`/g, '');
    if (cells[1] && hex && base64 && /^[0-9a-f]{2}( [0-9a-f]{2})*$/.test(hex)) {
      rows.set(cells[1], { hex, base64 });
    }
  }
  return rows;
}

const hexOf = (bytes: Uint8Array | null) =>
  Array.from(bytes ?? [], (b) => b.toString(16).padStart(2, '0')).join(' ');

// A host engineer writes the codec from these rows; a row that drifts from the shell's own
// codec would have them build a host the shell cannot read.
describe('the native host page', () => {
  const rows = examples();

  test.each<[string, unknown, typeof standardCodec]>([
    ['getMetaData request', ['channel'], standardCodec],
    ['getMetaData reply', ['ch9900202205020012'], standardCodec],
    ['Super createSisle request', ['game-ws', 8443], standardCodec],
    ['Super createSisle reply', [20001], standardCodec],
    ['Onion createSisle reply', [new DomainInfo('127.0.0.1', 20001)], onionCodec],
    ['Reply with no result', [null], standardCodec],
    ['Error reply', ['bad-key', 'Key rejected', null], standardCodec],
    ['Super outcome (host → shell)', ['initializeSuperShield', 0], standardCodec],
    ['A float (padding after the type byte)', [1.5], standardCodec],
  ])('the example "%s" is what the shell writes and reads', (name, value, codec) => {
    const row = rows.get(name);
    expect(row).toBeDefined();
    expect(row!.hex).toBe(hexOf(codec.encodeMessage(value)));
    const travelled = base64ToBytes(row!.base64);
    expect(hexOf(travelled)).toBe(row!.hex);
    expect(codec.decodeMessage(travelled)).toEqual(value);
  });
});
