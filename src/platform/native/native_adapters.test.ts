import { OrientationLock } from 'expo-screen-orientation';
import { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import { PlatformError } from '../errors';
import { resultOf } from './native_connectivity';
import { pathOf } from './native_directories';
import { documentPath } from './native_file_picker';
import { lifecycleOf } from './native_lifecycle';
import { nativeCall } from './platform_error';
import { lockFor } from './native_system_chrome';

import { developmentGameAddress } from './native_system_info';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

describe('native call errors', () => {
  test('a coded native failure becomes a PlatformError keeping code and cause', async () => {
    const coded = Object.assign(new Error('no clipboard service'), { code: 'ERR_CLIPBOARD' });
    const failure = await nativeCall(() => Promise.reject(coded)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({
      code: 'ERR_CLIPBOARD',
      message: 'no clipboard service',
      details: coded,
    });
  });

  test.each([
    ['a plain error', new TypeError('x is undefined')],
    ['an empty code', Object.assign(new Error('e'), { code: '' })],
    ['a numeric code', Object.assign(new Error('e'), { code: 5 })],
  ])('%s passes through unchanged', async (_name, error) => {
    await expect(
      nativeCall(() => {
        throw error;
      }),
    ).rejects.toBe(error);
  });
});

describe('orientation locks', () => {
  test.each([
    [['landscapeRight', 'landscapeLeft'], OrientationLock.LANDSCAPE],
    [['landscapeLeft'], OrientationLock.LANDSCAPE_LEFT],
    [['landscapeRight'], OrientationLock.LANDSCAPE_RIGHT],
    [['portraitUp'], OrientationLock.PORTRAIT_UP],
    [['portraitUp', 'portraitDown'], OrientationLock.PORTRAIT],
    [['portraitUp', 'landscapeLeft'], OrientationLock.DEFAULT],
    [[], OrientationLock.DEFAULT],
  ] as const)('%j locks to %s', (orientations, lock) => {
    expect(lockFor([...orientations])).toBe(lock);
  });
});

describe('state mapping', () => {
  test.each([
    [{ type: NetInfoStateType.wifi, isConnected: true }, 'wifi'],
    [{ type: NetInfoStateType.cellular, isConnected: true }, 'mobile'],
    [{ type: NetInfoStateType.wifi, isConnected: false }, 'none'],
    [{ type: NetInfoStateType.none, isConnected: false }, 'none'],
    [{ type: NetInfoStateType.unknown, isConnected: null }, 'other'],
  ])('connectivity %j is %s', (state, result) => {
    expect(resultOf(state as unknown as NetInfoState)).toBe(result);
  });

  test.each([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'paused'],
    ['unknown', null],
  ] as const)('app state %s is %s', (status, state) => {
    expect(lifecycleOf(status)).toBe(state);
  });

  test.each([
    ['file:///data/user/0/test.ox.shell/cache/', '/data/user/0/test.ox.shell/cache'],
    ['file:///var/mobile/My%20App/Documents', '/var/mobile/My App/Documents'],
  ])('directory %s is the path %s', (uri, path) => {
    expect(pathOf(uri)).toBe(path);
  });
});

describe('picked documents', () => {
  test.each([
    [
      'file:///data/user/0/app/cache/DocumentPicker/a%20b.pdf',
      '/data/user/0/app/cache/DocumentPicker/a b.pdf',
    ],
    ['file:///var/mobile/x.txt', '/var/mobile/x.txt'],
    // A document that was not copied to a local file has no path to hand to a page.
    ['content://com.android.providers.downloads/document/9', ''],
  ])('%s has the path %j', (uri, path) => {
    expect(documentPath(uri)).toBe(path);
  });
});

describe("a development build's page address", () => {
  const page = 'http://192.168.1.20:8080';
  test.each([
    [true, { oxDevGame: page }, page],
    [true, {}, undefined],
    [true, { oxDevGame: '' }, undefined],
    [true, { oxDevGame: 8080 }, undefined],
    // A release bundle takes no address from its manifest, whoever wrote it there.
    [false, { oxDevGame: page }, undefined],
  ])('development %s with extra %j loads %j', (isDevelopment, extra, address) => {
    expect(developmentGameAddress(isDevelopment, extra)).toBe(address);
  });
});
