import type { AppState } from '../app';
import type { PackageInfo } from '../common/package_info';
import type { PersistentStore } from '../common/persistent_store';
import type { PickerManager } from '../common/picker_manager';
import type { DomainStore } from '../net/domain_store';
import type { Platform } from '../platform/registry';
import type { BridgeAnswer } from './answer';
import type { PageBridge } from './page_bridge';
import type { WebPageContent } from './web_page';
import type { ReceivedMessage } from './page_message';
import {
  readArgument,
  type ArgReader,
  type ArgSchema,
  type ArgSpec,
  type ArgValue,
} from './arg_rule';

export type { ArgReader } from './arg_rule';

/** The home screen's state that page commands read and set. */
export interface HomeScreenState {
  /** The distribution channel the game address carries. */
  readonly channelId: string;
  /** The running system's name as the game address carries it. */
  readonly platform: string;
  /** Index 0 Super, index 1 Onion. */
  readonly shieldInitialized: [boolean, boolean];
  readonly shieldEnabled: [boolean, boolean];
  h5Initialized: boolean;
  yRate: number;
}

/** The platform services the commands call: device facts, splash, clipboard, media, pages. */
export type CommandPlatform = Pick<
  Platform,
  | 'systemInfo'
  | 'splash'
  | 'clipboard'
  | 'screenshot'
  | 'gallery'
  | 'systemChrome'
  | 'binaryMessenger'
  | 'launcher'
>;

/**
 * What a command's handler works with: the services it calls directly, and the state of the
 * home screen the page runs in. The home controller builds one when it starts serving.
 */
export interface CommandContext {
  readonly platform: CommandPlatform;
  readonly store: PersistentStore;
  readonly domains: DomainStore;
  readonly app: AppState;
  readonly packageInfo: PackageInfo;
  /**
   * The game view's page: its handle (`gameView`) and its notices. A command's answers go
   * through the message it answers, which knows the document that asked.
   */
  readonly bridge: PageBridge;
  readonly pickers: PickerManager;
  readonly home: HomeScreenState;
  /** Opens the in-app page on the route stack; resolves once it is closed. */
  openWebPageView(page: WebPageContent): Promise<unknown>;
  /** Opens the bug report over the game, as the home screen's bug button does. */
  openBugReport(): void;
}

/** What a handler gives back: its answer to the page, or nothing when it answers nothing. */
export type HandlerResult = BridgeAnswer | void;

/** One row of the command table: the page's method name, its arguments and its handler. */
export interface BridgeCommand {
  readonly name: string;
  readonly args: ArgSchema;
  run(context: CommandContext, message: ReceivedMessage): HandlerResult | Promise<HandlerResult>;
}

/**
 * Builds a table row. The whole message is checked against the row's arguments before the
 * handler runs: a required argument that is missing, or any argument of the wrong type, stops
 * the command before it has called anything. An argument whose use depends on the shell's
 * state (the Super shield's port) is declared absentable and `checkedWhenRead`: the handler
 * reads it, and so checks it, only where it is used. The handler also gets the message, whose
 * answers go to the document that asked.
 */
export function defineCommand<S extends ArgSchema>(
  name: string,
  args: S,
  handler: (
    context: CommandContext,
    arg: ArgReader<S>,
    message: ReceivedMessage,
  ) => HandlerResult | Promise<HandlerResult>,
): BridgeCommand {
  // Laid out once per row: every message of the command reads the same names in this order.
  const names = Object.keys(args);
  const specs = names.map((key) => args[key]!);
  return {
    name,
    args,
    run: (context, message) => {
      const checked = names.length === 0 ? NONE : checkArguments(name, names, specs, message);
      const arg = <K extends keyof S & string>(key: K): ArgValue<S[K]> => {
        const at = names.indexOf(key);
        if (at < 0) throw new Error(`bridge command "${name}" has no argument ${key}`);
        const value = checked[at];
        if (value !== UNREAD) return value as ArgValue<S[K]>;
        return readArgument(name, message, key, specs[at]!) as ArgValue<S[K]>;
      };
      return handler(context, arg, message);
    },
  };
}

/** Stands for an argument that is checked when it is read. */
const UNREAD: unique symbol = Symbol('unread');
const NONE: readonly unknown[] = [];

/**
 * The values of the row's arguments read from `message` by the type rule, which throws for a
 * missing required one or one of the wrong type, in the order of `names`. An argument of any
 * type that is present has nothing to check and is read when asked, as is one checked when read.
 */
function checkArguments(
  method: string,
  names: readonly string[],
  specs: readonly ArgSpec[],
  message: ReceivedMessage,
): readonly unknown[] {
  const values: unknown[] = [];
  const members = message.members;
  for (let i = 0; i < names.length; i++) {
    const key = names[i]!;
    const spec = specs[i]!;
    if (
      spec.whenRead === true ||
      (spec.type === 'any' && Object.prototype.hasOwnProperty.call(members, key))
    ) {
      values.push(UNREAD);
    } else {
      values.push(readArgument(method, message, key, spec));
    }
  }
  return values;
}
