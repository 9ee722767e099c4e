import { PlatformError } from '../platform/errors';
import { registerFakePlatform, type FakePlatform } from '../../test_support/fake_platform';
import { Device } from './device';

describe('Device', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    fake = registerFakePlatform();
    Device.resetForTests();
  });

  test('keeps the latest identifier, "" before the first call', async () => {
    expect(Device.instance.identifier).toBe('');
    fake.deviceIdentity.answer.set('a1b2c3');
    await expect(Device.instance.getDeviceId()).resolves.toBe('a1b2c3');
    expect(Device.instance.identifier).toBe('a1b2c3');
  });

  test('a platform error gives "" and clears the old value; other failures reach the caller', async () => {
    await Device.instance.getDeviceId();
    fake.deviceIdentity.answer.fail(new PlatformError('E_ID', 'no id'));
    await expect(Device.instance.getDeviceId()).resolves.toBe('');
    expect(Device.instance.identifier).toBe('');
    fake.deviceIdentity.answer.fail(new RangeError('bug'));
    await expect(Device.instance.getDeviceId()).rejects.toThrow(RangeError);
  });
});
