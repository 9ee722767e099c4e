import { PlatformError } from '../platform/errors';
import type { Platform } from '../platform/registry';

/** The raw device identifier; only its hash ever leaves the shell. */
export class Device {
  /** The result of the last `getDeviceId`, "" before it. */
  identifier = '';

  constructor(private readonly services: Pick<Platform, 'deviceIdentity'>) {}

  /** The platform's persistent identifier, or "" when the platform answers with an error. */
  async getDeviceId(): Promise<string> {
    try {
      this.identifier = await this.services.deviceIdentity.getDeviceId();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.identifier = '';
    }
    return this.identifier;
  }
}
