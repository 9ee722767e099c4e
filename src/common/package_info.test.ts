import { PlatformError } from '../platform/errors';
import { registerFakePlatform, type FakePlatform } from '../../test_support/fake_platform';
import { PackageInfo } from './package_info';

const FIELDS = [
  'appName',
  'packageName',
  'version',
  'buildNumber',
  'buildSignature',
  'installerStore',
] as const;

describe('PackageInfo', () => {
  let fake: FakePlatform;
  let info: PackageInfo;

  beforeEach(() => {
    fake = registerFakePlatform();
    info = new PackageInfo(fake);
  });

  test('gives the six fields as the platform gives them, null where it gives none', async () => {
    fake.packageInfo.answer.set({
      appName: 'Game',
      packageName: 'com.example.game',
      version: '2.0.1',
      buildNumber: '301',
      buildSignature: null,
      installerStore: 'com.android.vending',
    });
    await info.initPackageInfo();
    expect(FIELDS.map((f) => info[f])).toEqual([
      'Game',
      'com.example.game',
      '2.0.1',
      '301',
      null,
      'com.android.vending',
    ]);
  });

  test('a platform error leaves every field null; any other failure reaches the caller', async () => {
    fake.packageInfo.answer.fail(new PlatformError('E_INFO', 'no package manager'));
    await info.initPackageInfo();
    expect(FIELDS.map((f) => info[f])).toEqual(FIELDS.map(() => null));

    info = new PackageInfo(fake);
    fake.packageInfo.answer.fail(new TypeError('bug'));
    await expect(info.initPackageInfo()).rejects.toThrow(TypeError);
  });

  test('reading a field before initPackageInfo is an error', () => {
    expect(() => info.version).toThrow(/before initPackageInfo/);
  });
});
