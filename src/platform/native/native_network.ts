import { fetch as expoFetch, type FetchRequestInit } from 'expo/fetch';
import type { NetworkPort, NetworkRequestInit } from '../network';

/**
 * On a phone requests go to the platform's HTTP stack; no origin rule applies. Expo's fetch is
 * used rather than the global one: its body streams, so the client counts a body as it arrives
 * and stops at its bound, where the global fetch reads every byte into memory before the
 * client sees any.
 */
export class NativeNetwork implements NetworkPort {
  fetch(url: string, init: NetworkRequestInit = {}): Promise<Response> {
    // The bound is the client's to enforce; the platform's fetch has no such option.
    const { maxBodyBytes: _bound, ...request } = init;
    return expoFetch(url, request as FetchRequestInit) as unknown as Promise<Response>;
  }
}
