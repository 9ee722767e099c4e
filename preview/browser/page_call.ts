/**
 * Calls into the shell page's receiver. The call is written as script text rather than a
 * function: a function would be serialised after the test runner's transpiler has rewritten it,
 * and helpers it then refers to (array destructuring, spread) do not exist in the page.
 */
import type { Page } from 'playwright-core';
import { RECEIVER_GLOBAL, type PageReceiver } from '../../src/platform/web/host_protocol';

export function receiverCall<K extends keyof PageReceiver>(
  name: K,
  args: Parameters<PageReceiver[K]>,
): string {
  return (
    '(function (r, fn, list) {' +
    " return r && typeof r[fn] === 'function' ? r[fn].apply(r, list) : undefined;" +
    `})(window[${JSON.stringify(RECEIVER_GLOBAL)}], ${JSON.stringify(name)}, ${JSON.stringify(args)})`
  );
}

export async function callReceiver<K extends keyof PageReceiver>(
  page: Page,
  name: K,
  ...args: Parameters<PageReceiver[K]>
): Promise<Awaited<ReturnType<PageReceiver[K]>> | undefined> {
  return (await page.evaluate(receiverCall(name, args))) as
    Awaited<ReturnType<PageReceiver[K]>> | undefined;
}
