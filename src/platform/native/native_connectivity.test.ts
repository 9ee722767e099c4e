import { DeviceEventEmitter, NativeModules } from 'react-native';
import { PlatformError } from '../errors';
import { NativeConnectivity, type NetworkState } from './native_connectivity';

const WIFI: NetworkState = { type: 'wifi', isConnected: true };
const CELLULAR: NetworkState = { type: 'cellular', isConnected: true };
const OFFLINE: NetworkState = { type: 'none', isConnected: false };

const getCurrentState = jest.fn<Promise<NetworkState>, []>();

beforeEach(() => {
  getCurrentState.mockReset().mockResolvedValue(WIFI);
  // The preset's own stand-in for the module is a getter without a setter; this replaces it.
  Object.defineProperty(NativeModules, 'RNCNetInfo', {
    value: { getCurrentState, addListener: jest.fn(), removeListeners: jest.fn() },
    configurable: true,
    writable: true,
  });
});

afterEach(() => {
  DeviceEventEmitter.removeAllListeners('netInfo.networkStatusDidChange');
  delete NativeModules.RNCNetInfo;
});

/** What the native side sends when the connection changes. */
function nativeChange(state: NetworkState): void {
  DeviceEventEmitter.emit('netInfo.networkStatusDidChange', state);
}

describe('connectivity through the native module', () => {
  test('a listener hears the current state once, then every change, until it cancels', async () => {
    const connectivity = new NativeConnectivity();
    const heard: string[] = [];
    const subscription = connectivity.onConnectivityChanged((result) => heard.push(result));
    // A check at the same time shares the start's request, and ends after the listener heard it.
    await expect(connectivity.checkConnectivity()).resolves.toBe('wifi');
    nativeChange(CELLULAR);
    nativeChange(OFFLINE);
    subscription.cancel();
    nativeChange(WIFI);
    expect(heard).toEqual(['wifi', 'mobile', 'none']);
    expect(getCurrentState).toHaveBeenCalledTimes(1);
  });

  test('a later listener hears the latest state at once', async () => {
    const connectivity = new NativeConnectivity();
    connectivity.onConnectivityChanged(() => undefined);
    nativeChange(CELLULAR);
    const heard: string[] = [];
    connectivity.onConnectivityChanged((result) => heard.push(result));
    expect(heard).toEqual(['mobile']);
  });

  test('a check answers the latest change without asking the native side again', async () => {
    const connectivity = new NativeConnectivity();
    await expect(connectivity.checkConnectivity()).resolves.toBe('wifi');
    nativeChange(OFFLINE);
    await expect(connectivity.checkConnectivity()).resolves.toBe('none');
    expect(getCurrentState).toHaveBeenCalledTimes(1);
  });

  test("a coded failure of the native side is the platform's error, and the next check asks again", async () => {
    const refusal = Object.assign(new Error('no connectivity service'), { code: 'E_NETINFO' });
    getCurrentState.mockRejectedValue(refusal);
    const connectivity = new NativeConnectivity();
    await expect(connectivity.checkConnectivity()).rejects.toBeInstanceOf(PlatformError);
    getCurrentState.mockResolvedValue(CELLULAR);
    await expect(connectivity.checkConnectivity()).resolves.toBe('mobile');
  });

  test('without the native module the first use says which module is missing', () => {
    delete NativeModules.RNCNetInfo;
    expect(() => new NativeConnectivity().onConnectivityChanged(() => undefined)).toThrow(
      'RNCNetInfo',
    );
  });
});
