import type { NetworkPort } from '../network';

/** On a phone the global fetch is the platform's HTTP stack; no origin rule applies. */
export class NativeNetwork implements NetworkPort {
  fetch(url: string, init?: RequestInit): Promise<Response> {
    return globalThis.fetch(url, init);
  }
}
