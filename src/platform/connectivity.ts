export type ConnectivityResult =
  'none' | 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export interface Subscription {
  cancel(): void;
}

export interface ConnectivityPort {
  /** The current connectivity; rejects with a `PlatformError` when it cannot be determined. */
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Calls `listener` with every change. */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): Subscription;
}
