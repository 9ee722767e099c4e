/*
 * Pins how failure texts become the codes the shell sees, which failures count as cancellations,
 * and how Node's network errors become route abort codes.
 */
import { abortCodeForNodeError, androidErrorCode, isCancellation } from './net_errors';

describe('androidErrorCode', () => {
  test.each([
    ['net::ERR_NAME_NOT_RESOLVED', -2],
    ['net::ERR_CONNECTION_REFUSED', -6],
    ['net::ERR_CONNECTION_FAILED', -6],
    ['net::ERR_CONNECTION_RESET', -6],
    ['net::ERR_ADDRESS_UNREACHABLE', -6],
    ['net::ERR_TIMED_OUT', -8],
    ['net::ERR_CONNECTION_TIMED_OUT', -8],
    // Everything else keeps Chromium's own number.
    ['net::ERR_CONNECTION_CLOSED', -100],
    ['net::ERR_EMPTY_RESPONSE', -324],
    ['net::ERR_CERT_AUTHORITY_INVALID', -202],
    ['net::ERR_FAILED', -2],
    ['net::ERR_SOMETHING_NEW', -1],
    ['no error name at all', -1],
  ])('%s -> %d', (text, code) => {
    // A name in both tables takes its Android code: ERR_TIMED_OUT gives -8, not Chromium's -7.
    // ERR_FAILED is only in Chromium's table, so its -2 is that number and not the Android one for
    // an unresolved name.
    expect(androidErrorCode(text)).toBe(code);
  });
});

test.each([
  ['net::ERR_ABORTED', true],
  ['net::ERR_BLOCKED_BY_CLIENT', true],
  ['net::ERR_NAME_NOT_RESOLVED', false],
])('isCancellation(%s) is %s', (text, expected) => {
  expect(isCancellation(text)).toBe(expected);
});

describe('abortCodeForNodeError', () => {
  // The code stands in the message as well as in the property, so either is enough for a match.
  const withCode = (code: string) => Object.assign(new Error(`connect ${code}`), { code });
  test.each([
    [withCode('ENOTFOUND'), 'namenotresolved'],
    [new TypeError('fetch failed', { cause: withCode('ECONNREFUSED') }), 'connectionrefused'],
    [withCode('ECONNRESET'), 'connectionreset'],
    [withCode('EHOSTUNREACH'), 'addressunreachable'],
    [withCode('ETIMEDOUT'), 'timedout'],
    [
      new Error('apiRequestContext.fetch: getaddrinfo ENOTFOUND nowhere.example'),
      'namenotresolved',
    ],
    [new Error('something odd'), 'failed'],
  ])('%s -> %s', (error, code) => {
    // The fetch row finds its code on the cause, the getaddrinfo row only in the message text.
    expect(abortCodeForNodeError(error)).toBe(code);
  });
});
