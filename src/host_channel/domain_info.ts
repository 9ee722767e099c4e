/** Address and port of an Onion tunnel, as the native host answers them. */
export class DomainInfo {
  constructor(
    public ip: string | null = null,
    public port: number | null = null,
  ) {}

  /** The wire form: [ip, port]. */
  encode(): unknown[] {
    return [this.ip, this.port];
  }

  /** Reads the wire form back; anything but [text or null, integer or null] is refused. */
  static decode(value: unknown): DomainInfo {
    if (!Array.isArray(value)) throw new TypeError('DomainInfo: list expected');
    const [ip, port] = value as unknown[];
    if (ip !== null && ip !== undefined && typeof ip !== 'string') {
      throw new TypeError('DomainInfo: ip must be text or null');
    }
    if (port !== null && port !== undefined && !Number.isSafeInteger(port)) {
      throw new TypeError('DomainInfo: port must be an integer or null');
    }
    return new DomainInfo(ip ?? null, (port as number | null | undefined) ?? null);
  }
}
