/** Type checks of host results, so a wrong answer fails here and not deep in a caller. */
export function expectText(value: unknown, channel: string): string {
  if (typeof value !== 'string') throw new TypeError(`${channel}: text expected`);
  return value;
}

export function expectInteger(value: unknown, channel: string): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${channel}: integer expected`);
  return value as number;
}
