import {
  addEventListener,
  configure,
  fetch,
  type NetInfoState,
} from '@react-native-community/netinfo';
import type { ConnectivityPort, ConnectivityResult, Subscription } from '../connectivity';
import { nativeCall } from './platform_error';

export function resultOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectivityResult {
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
    // "unknown" is what the package says before its first answer; a connection may well exist.
    default:
      return 'other';
  }
}

/**
 * The kind of connection, from the network information package. Where the native side does not
 * tell whether the internet is reachable (iOS), the package would find out itself by asking an
 * outside address every minute; the shell reads only the kind of connection, so that probe is
 * turned off, once, before the package's first use.
 */
export class NativeConnectivity implements ConnectivityPort {
  private configured = false;

  checkConnectivity(): Promise<ConnectivityResult> {
    return nativeCall(async () => {
      this.configure();
      return resultOf(await fetch());
    });
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): Subscription {
    this.configure();
    const unsubscribe = addEventListener((state) => listener(resultOf(state)));
    return { cancel: unsubscribe };
  }

  private configure(): void {
    if (this.configured) return;
    this.configured = true;
    configure({ reachabilityShouldRun: () => false });
  }
}
