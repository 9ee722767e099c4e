import { AppState } from './app';

describe('AppState.consumingTime', () => {
  let app: AppState;
  beforeEach(() => {
    jest.useFakeTimers();
    app = new AppState();
  });
  afterEach(() => jest.useRealTimers());

  test('keeps the seven steps in report order, 0 until stamped, the latest time on recurrence', () => {
    jest.setSystemTime(1_700_000_000_123);
    app.stamp('finishInitH5');
    app.stamp('startLaunch');
    jest.setSystemTime(1_700_000_005_456);
    app.stamp('finishInitH5');
    expect(JSON.stringify(app.consumingTimeObject())).toBe(
      '{"startLaunch":1700000000123,"startGettingConfig":0,"finishGettingConfig":0,' +
        '"startInitYXD":0,"finishInitYXD":0,"startInitH5":0,"finishInitH5":1700000005456}',
    );
    expect([...app.consumingTime.keys()]).toEqual(Object.keys(app.consumingTimeObject()));
  });
});
