import { registerFakePlatform } from '../../test_support/fake_platform';
import { platform, registerService } from './registry';

describe('platform registry', () => {
  beforeEach(() => {
    registerFakePlatform();
  });

  afterEach(() => jest.restoreAllMocks());

  test('a service that fails to register prints one console line naming it and is raised again', () => {
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = platform().clipboard;
    const failure = new Error('native module missing');
    expect(() =>
      registerService('clipboard', () => {
        throw failure;
      }),
    ).toThrow(failure);
    expect(printed).toHaveBeenCalledTimes(1);
    expect(printed.mock.calls[0]?.[0]).toMatch(/clipboard/);
    expect(printed.mock.calls[0]?.[0]).toMatch(/native module missing/);
    // The earlier registration stays in force.
    expect(platform().clipboard).toBe(before);
  });

  test('a service never registered is named when it is used', () => {
    const services = platform() as unknown as Record<string, unknown>;
    expect(() => services.vibrator).toThrow('platform service not registered: vibrator');
  });
});
