export interface DeviceIdentityPort {
  /**
   * The device's persistent unique identifier (Android id, iOS identifier for vendor);
   * "" when the platform has none. Rejects with a `PlatformError` when the platform reports one.
   */
  getDeviceId(): Promise<string>;
}
