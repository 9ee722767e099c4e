import { PlatformError } from '../platform/errors';

/**
 * An error the native host answered on a channel, or the shell's own "channel-error" /
 * "null-error". It is a PlatformError so that services replacing platform failures with a
 * default treat host answers the same way.
 */
export class ChannelError extends PlatformError {
  constructor(code: string, message: string, details: unknown = null) {
    super(code, message, details);
    this.name = 'ChannelError';
  }
}
