import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import type { ConnectivityPort, ConnectivityResult, Subscription } from '../connectivity';
import { nativeCall } from './platform_error';

export function resultOf(state: NetInfoState): ConnectivityResult {
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case NetInfoStateType.none:
      return 'none';
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    case NetInfoStateType.bluetooth:
      return 'bluetooth';
    case NetInfoStateType.vpn:
      return 'vpn';
    // "unknown" is what the module says before its first answer; a connection may well exist.
    default:
      return 'other';
  }
}

export class NativeConnectivity implements ConnectivityPort {
  checkConnectivity(): Promise<ConnectivityResult> {
    return nativeCall(async () => resultOf(await NetInfo.fetch()));
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): Subscription {
    const unsubscribe = NetInfo.addEventListener((state) => listener(resultOf(state)));
    return { cancel: unsubscribe };
  }
}
