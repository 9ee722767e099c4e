import { settings, type MirrorTable } from './settings';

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

/** A copy of a settings mirror table, so that applying a configuration never edits settings. */
function mirrorCopy(table: MirrorTable): Record<'online' | 'test', string[]> {
  return { online: [...table.online], test: [...table.test] };
}

/** Whole milliseconds since the epoch. */
export function nowMillis(): number {
  return Math.floor(Date.now());
}

/**
 * The shell's run-wide values: the launch timings, the configuration sources and the fields of
 * the configuration in force, the device id and the page's user id. One lives in the root.
 */
export class AppState {
  /** Launch timing map: seven keys in fixed order, 0 until stamped. */
  readonly consumingTime: Map<ConsumingTimeKey, number> = freshConsumingTime();

  /** Configuration source tables by environment; "online" is the one in use. */
  requestGameURL: Record<'online' | 'test', string[]> = mirrorCopy(settings().configMirrors);
  requestShellURL: Record<'online' | 'test', string[]> = mirrorCopy(settings().shellMirror);

  /** The "app" payload of the last configuration that applied, "" when the last apply failed. */
  appConfig = '';
  superShieldKey: string = settings().superShieldKey;
  onionShieldKey: string = settings().onionShieldKey;

  /** Lower-case hexadecimal MD5 of the device identifier. */
  deviceId = '';
  /** Log-collection switch entries. */
  collectLogSwitch: string[] = [];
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
