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

/** Process-wide values. Never instantiated. */
export class App {
  private constructor() {}

  /** Launch timing map: seven keys in fixed order, 0 until stamped. */
  static readonly consumingTime: Map<ConsumingTimeKey, number> = freshConsumingTime();

  /** Configuration source tables by environment; "online" is the one in use. */
  static requestGameURL: Record<'online' | 'test', string[]> = mirrorCopy(settings().configMirrors);
  static requestShellURL: Record<'online' | 'test', string[]> = mirrorCopy(settings().shellMirror);

  /** The "app" payload of the last configuration that applied, "" when the last apply failed. */
  static appConfig = '';
  static superShieldKey: string = settings().superShieldKey;
  static onionShieldKey: string = settings().onionShieldKey;

  /** Lower-case hexadecimal MD5 of the device identifier. */
  static deviceId = '';
  /** Log-collection switch entries. */
  static collectLogSwitch: string[] = [];
  /** User id given by the page. */
  static userID = 0;

  /** Stamps one launch step with the current time. */
  static stamp(key: ConsumingTimeKey): void {
    App.consumingTime.set(key, nowMillis());
  }

  /** The timing map as a plain object in key order, for JSON messages. */
  static consumingTimeObject(): Record<ConsumingTimeKey, number> {
    const out = {} as Record<ConsumingTimeKey, number>;
    for (const key of CONSUMING_TIME_KEYS) out[key] = App.consumingTime.get(key) ?? 0;
    return out;
  }

  /** Back to the values of a fresh process, with the settings now in force (tests). */
  static resetForTests(): void {
    for (const key of CONSUMING_TIME_KEYS) App.consumingTime.set(key, 0);
    App.requestGameURL = mirrorCopy(settings().configMirrors);
    App.requestShellURL = mirrorCopy(settings().shellMirror);
    App.appConfig = '';
    App.superShieldKey = settings().superShieldKey;
    App.onionShieldKey = settings().onionShieldKey;
    App.deviceId = '';
    App.collectLogSwitch = [];
    App.userID = 0;
  }
}
