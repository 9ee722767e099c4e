/** The seven launch steps, in the order in which they are reported. */
export const CONSUMING_TIME_KEYS = [
  'startLaunch',
  'startGettingConfig',
  'finishGettingConfig',
  'startInitYXD',
  'finishInitYXD',
  'startInitH5',
  'finishInitH5',
] as const;

export type ConsumingTimeKey = (typeof CONSUMING_TIME_KEYS)[number];

function freshConsumingTime(): Map<ConsumingTimeKey, number> {
  return new Map(CONSUMING_TIME_KEYS.map((key) => [key, 0]));
}

/** Whole milliseconds since the epoch. */
export function nowMillis(): number {
  return Math.floor(Date.now());
}

/**
 * The shell's run-wide values that are not configuration: the launch timings, the device id and
 * the page's user id. One lives in the root; the configuration is the domain store's.
 */
export class AppState {
  /** Launch timing map: seven keys in fixed order, 0 until stamped. */
  readonly consumingTime: Map<ConsumingTimeKey, number> = freshConsumingTime();

  /** Lower-case hexadecimal MD5 of the device identifier. */
  deviceId = '';
  /** User id given by the page. */
  userID = 0;

  /** Stamps one launch step with the current time. */
  stamp(key: ConsumingTimeKey): void {
    this.consumingTime.set(key, nowMillis());
  }

  /** The timing map as a plain object in key order, for JSON messages. */
  consumingTimeObject(): Record<ConsumingTimeKey, number> {
    const out = {} as Record<ConsumingTimeKey, number>;
    for (const key of CONSUMING_TIME_KEYS) out[key] = this.consumingTime.get(key) ?? 0;
    return out;
  }
}
