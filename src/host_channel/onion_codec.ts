import type { ReadBuffer, WriteBuffer } from './buffers';
import { StandardMessageCodec } from './codec';
import { DomainInfo } from './domain_info';

const DOMAIN_INFO_TYPE = 128;

/** The standard codec plus `DomainInfo`: type byte 128 followed by the list [ip, port]. */
export class OnionShieldCodec extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof DomainInfo) {
      buffer.putUint8(DOMAIN_INFO_TYPE);
      this.writeValue(buffer, value.encode());
    } else {
      super.writeValue(buffer, value);
    }
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type === DOMAIN_INFO_TYPE) return DomainInfo.decode(this.readValue(buffer));
    return super.readValueOfType(type, buffer);
  }
}

export const onionCodec = new OnionShieldCodec();
