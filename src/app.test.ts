import { App } from './app';

describe('App.consumingTime', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    App.resetForTests();
  });
  afterEach(() => jest.useRealTimers());

  test('keeps the seven steps in report order, 0 until stamped, the latest time on recurrence', () => {
    jest.setSystemTime(1_700_000_000_123);
    App.stamp('finishInitH5');
    App.stamp('startLaunch');
    jest.setSystemTime(1_700_000_005_456);
    App.stamp('finishInitH5');
    expect(JSON.stringify(App.consumingTimeObject())).toBe(
      '{"startLaunch":1700000000123,"startGettingConfig":0,"finishGettingConfig":0,' +
        '"startInitYXD":0,"finishInitYXD":0,"startInitH5":0,"finishInitH5":1700000005456}',
    );
    expect([...App.consumingTime.keys()]).toEqual(Object.keys(App.consumingTimeObject()));
  });
});
