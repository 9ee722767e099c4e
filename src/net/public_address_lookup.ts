import { resultMapText, type HttpClient } from '../common/http_client';
import { Logger } from '../common/logger';
import { settings } from '../settings';

/** The device's public address, from four echo services taken in turn. */
export class PublicAddressLookup {
  constructor(private readonly http: HttpClient) {}

  /** Position of the service used last; -1 before the first lookup. */
  ipServiceIndex = -1;
  /** The address of the last successful lookup, trimmed. */
  clientIp = '';

  /** One lookup: a random service first, then the next one in the table each time. */
  async requestIP(): Promise<void> {
    const services = settings().echoServices;
    this.ipServiceIndex =
      this.ipServiceIndex === -1
        ? Math.floor(Math.random() * services.length)
        : (this.ipServiceIndex + 1) % services.length;
    const service = services[this.ipServiceIndex]!;
    await this.http.get(
      service,
      (m) => Logger.v(`@func requestIP faild ${resultMapText(m)}`),
      (m) => {
        const body = m.get('body');
        // A JSON answer has no "body"; raising here turns it into the failure callback.
        if (typeof body !== 'string') throw new TypeError('echo answer is not plain text');
        this.clientIp = body.trim();
        Logger.v(`@func requestIP success ${this.clientIp}`);
      },
    );
  }
}
