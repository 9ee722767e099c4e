import { reportError } from '../common/report_error';

/** Started and not awaited: a failure of an asynchronous result goes to error reporting. */
export function settle(result: unknown): void {
  if (result instanceof Promise) void result.catch(reportError);
}
