import { NativeEventEmitter, NativeModules } from 'react-native';
import type { ConnectivityPort, ConnectivityResult, Subscription } from '../connectivity';
import { nativeCall } from './platform_error';

/** The part of a network state, as the native side reports it, that the shell reads. */
export interface NetworkState {
  type: string;
  isConnected: boolean | null;
}

/** The network information package's native module ("RNCNetInfo"). */
interface NetInfoModule {
  getCurrentState(): Promise<NetworkState>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

const STATE_CHANGED = 'netInfo.networkStatusDidChange';

export function resultOf(state: NetworkState): ConnectivityResult {
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case 'none':
      return 'none';
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'vpn':
      return 'vpn';
    // "unknown" is what the module says before its first answer; a connection may well exist.
    default:
      return 'other';
  }
}

/**
 * The network information package's native module itself. Its script adds a React hook and,
 * where the native side does not tell whether the internet is reachable, probes an outside
 * address every minute; the shell reads neither, only the kind of connection. As the script
 * does, the first use starts listening and asks for the current state, a listener gets the
 * latest state when it subscribes (or the first one, when it comes), and a check answers the
 * latest state once there is one.
 */
export class NativeConnectivity implements ConnectivityPort {
  private module: NetInfoModule | null = null;
  private latest: NetworkState | null = null;
  private pending: Promise<NetworkState> | null = null;
  private readonly listeners = new Set<(state: NetworkState) => void>();

  checkConnectivity(): Promise<ConnectivityResult> {
    return nativeCall(async () => {
      const module = this.started();
      return resultOf(this.latest ?? (await this.fetchCurrent(module)));
    });
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): Subscription {
    this.started();
    const deliver = (state: NetworkState) => listener(resultOf(state));
    this.listeners.add(deliver);
    // Without a state yet, the first answer to the start's request comes to it.
    if (this.latest !== null) deliver(this.latest);
    return { cancel: () => this.listeners.delete(deliver) };
  }

  private started(): NetInfoModule {
    if (this.module !== null) return this.module;
    const module = NativeModules.RNCNetInfo as NetInfoModule | null | undefined;
    if (!module) throw new Error('the network information module (RNCNetInfo) is not linked');
    this.module = module;
    new NativeEventEmitter(module).addListener(STATE_CHANGED, (state) =>
      this.update(state as NetworkState),
    );
    // A failure here is nobody's: a check asks again and reports its own.
    this.fetchCurrent(module).catch(() => undefined);
    return module;
  }

  /** The state the native side reports now; askers at the same time share one request. */
  private fetchCurrent(module: NetInfoModule): Promise<NetworkState> {
    this.pending ??= module.getCurrentState().then(
      (state) => {
        this.pending = null;
        this.update(state);
        return state;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  private update(state: NetworkState): void {
    this.latest = state;
    for (const listener of this.listeners) listener(state);
  }
}
