import * as NetInfo from '@react-native-community/netinfo';
import { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import { NativeConnectivity } from './native_connectivity';

// The package's own jest mock stands for it: every export a jest.fn.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

const netInfo = jest.mocked(NetInfo);

function state(type: NetInfoStateType, isConnected: boolean | null): NetInfoState {
  return { type, isConnected, isInternetReachable: null, details: null } as NetInfoState;
}

beforeEach(() => jest.clearAllMocks());

test("the package's probe of an outside address is off before its first use", async () => {
  netInfo.fetch.mockResolvedValue(state(NetInfoStateType.wifi, true));
  const connectivity = new NativeConnectivity();
  await expect(connectivity.checkConnectivity()).resolves.toBe('wifi');
  connectivity.onConnectivityChanged(() => undefined);
  expect(netInfo.configure).toHaveBeenCalledTimes(1);
  expect(netInfo.configure.mock.invocationCallOrder[0]).toBeLessThan(
    netInfo.fetch.mock.invocationCallOrder[0]!,
  );
  const [configuration] = netInfo.configure.mock.calls[0]!;
  expect(configuration.reachabilityShouldRun?.()).toBe(false);
});

test('a listener hears each state the package hands it, until it cancels', () => {
  const unsubscribe = jest.fn();
  netInfo.addEventListener.mockReturnValue(unsubscribe);
  const heard: string[] = [];
  const subscription = new NativeConnectivity().onConnectivityChanged((r) => heard.push(r));
  // The listener first registered with the package (after its configuration) hears the changes.
  const [handler] = netInfo.addEventListener.mock.calls[0]!;
  handler(state(NetInfoStateType.cellular, true));
  handler(state(NetInfoStateType.none, false));
  subscription.cancel();
  expect(heard).toEqual(['mobile', 'none']);
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});

test("a coded failure of the package is the platform's error", async () => {
  netInfo.fetch.mockRejectedValue(Object.assign(new Error('no service'), { code: 'E_NETINFO' }));
  await expect(new NativeConnectivity().checkConnectivity()).rejects.toMatchObject({
    name: 'PlatformError',
    code: 'E_NETINFO',
  });
});
