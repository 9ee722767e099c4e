import * as Sentry from '@sentry/react-native';
import { errorReportingOptions } from '../../main';
import { EARLY_ERROR_LIMIT, NativeErrorReporting } from './native_error_reporting';

jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  captureException: jest.fn(),
  addBreadcrumb: jest.fn(),
  wrap: jest.fn((root: unknown) => root),
}));
jest.mock('../../ui/shell_app', () => ({ ShellApp: () => null }));

const init = jest.mocked(Sentry.init);
const capture = jest.mocked(Sentry.captureException);

describe('NativeErrorReporting', () => {
  beforeEach(() => jest.clearAllMocks());

  test('errors captured before init are sent once the client has started, in order', () => {
    const reporting = new NativeErrorReporting();
    const splash = new Error('no splash');
    const bars = new Error('bars refused');
    reporting.captureException(splash);
    reporting.captureException(bars);
    expect(capture).not.toHaveBeenCalled();
    reporting.init(errorReportingOptions());
    expect(capture.mock.calls.map((c) => c[0])).toEqual([splash, bars]);
    const later = new Error('later');
    reporting.captureException(later);
    expect(capture).toHaveBeenCalledTimes(3);
    expect(capture).toHaveBeenLastCalledWith(later);
  });

  test('a flood before init keeps only the first few errors', () => {
    const reporting = new NativeErrorReporting();
    for (let i = 0; i < EARLY_ERROR_LIMIT + 5; i++) reporting.captureException(new Error(`${i}`));
    reporting.init(errorReportingOptions());
    expect(capture).toHaveBeenCalledTimes(EARLY_ERROR_LIMIT);
  });

  test('options go to the client by role; the linked-package list is left out', () => {
    new NativeErrorReporting().init(errorReportingOptions());
    const given = init.mock.calls[0]?.[0];
    expect(given).toMatchObject({
      tracesSampleRate: 1,
      attachThreads: true,
      sendDefaultPii: true,
      attachScreenshot: true,
      attachViewHierarchy: true,
      debug: false,
    });
    const defaults = [{ name: 'ModulesLoader' }, { name: 'ReactNativeErrorHandlers' }];
    const integrations = given?.integrations as (d: typeof defaults) => typeof defaults;
    expect(integrations(defaults).map((i) => i.name)).toEqual([
      'ReactNativeErrorHandlers',
      'InAppInclude',
    ]);
  });

  test('a client that throws on capture never raises into the caller', () => {
    const reporting = new NativeErrorReporting();
    reporting.init(errorReportingOptions());
    capture.mockImplementationOnce(() => {
      throw new Error('transport down');
    });
    expect(() => reporting.captureException(new Error('x'))).not.toThrow();
  });
});
