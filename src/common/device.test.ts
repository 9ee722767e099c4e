import { PlatformError } from '../platform/errors';
import { registerFakePlatform, type FakePlatform } from '../../test_support/fake_platform';
import { Device } from './device';

describe('Device', () => {
  let fake: FakePlatform;
  let device: Device;

  beforeEach(() => {
    fake = registerFakePlatform();
    device = new Device(fake);
  });

  test('keeps the latest identifier, "" before the first call', async () => {
    expect(device.identifier).toBe('');
    fake.deviceIdentity.answer.set('a1b2c3');
    await expect(device.getDeviceId()).resolves.toBe('a1b2c3');
    expect(device.identifier).toBe('a1b2c3');
  });

  test('a platform error gives "" and clears the old value; other failures reach the caller', async () => {
    await device.getDeviceId();
    fake.deviceIdentity.answer.fail(new PlatformError('E_ID', 'no id'));
    await expect(device.getDeviceId()).resolves.toBe('');
    expect(device.identifier).toBe('');
    fake.deviceIdentity.answer.fail(new RangeError('bug'));
    await expect(device.getDeviceId()).rejects.toThrow(RangeError);
  });
});
