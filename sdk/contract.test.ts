import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { commandTable } from '../src/bridge/command_table';
import {
  BridgeArgumentError as ShellArgumentError,
  isJsonObject,
  parseBridgeJson,
  readArgument,
} from '../src/bridge/arg_rule';
import { callRefusal } from './arg_check';
import { COMMAND_ARGS } from './command_args';
import { installOxSdk } from './ox_sdk';
import type { OxSdkClient, OxWindow } from './ox_sdk';

/**
 * The page contract is written in three places: the shell's command table, the SDK a page
 * includes, and the table of calls in docs/PAGES.md. These tests tie them together, so a
 * command added to one and not the others, or an argument whose type differs, fails here.
 */

// The client's members that post no command of their own.
type Plumbing = 'version' | 'inShell' | 'waitForShell' | 'getJsLog' | 'post' | 'on';
type CommandMethod = Exclude<keyof OxSdkClient, Plumbing>;

/**
 * Every command method of the SDK, called once with only what it requires and once with every
 * argument it takes. The calls are typed by the SDK's own signatures, so an argument whose SDK
 * type no longer matches these values fails the type-check, and a new SDK method missing here
 * fails it too.
 */
const calls: { [M in CommandMethod]: ((sdk: OxSdkClient) => Promise<unknown>)[] } = {
  initH5: [(sdk) => sdk.initH5()],
  updateDomain: [(sdk) => sdk.updateDomain()],
  getDeviceId: [(sdk) => sdk.getDeviceId()],
  getPlatform: [(sdk) => sdk.getPlatform()],
  getClipBoard: [(sdk) => sdk.getClipBoard()],
  getString: [(sdk) => sdk.getString('level'), (sdk) => sdk.getString('level', '1')],
  uploadPhoto: [
    (sdk) => sdk.uploadPhoto({ url: 'http://127.0.0.1:9/up' }),
    (sdk) =>
      sdk.uploadPhoto({ url: 'http://127.0.0.1:9/up', userID: 7, quality: 60, isCamera: true }),
  ],
  createSisle: [(sdk) => sdk.createSisle('src'), (sdk) => sdk.createSisle('src', 8080, { k: 1 })],
  updateURL: [(sdk) => sdk.updateURL(), (sdk) => sdk.updateURL(true)],
  clearCache: [(sdk) => sdk.clearCache()],
  hideSplash: [(sdk) => sdk.hideSplash()],
  showDialogTips: [(sdk) => sdk.showDialogTips('hi'), (sdk) => sdk.showDialogTips('hi', 'OK')],
  setString: [(sdk) => sdk.setString('level', '3')],
  updateClickPos: [(sdk) => sdk.updateClickPos(0.5)],
  setUserID: [(sdk) => sdk.setUserID(42)],
  showSubmitBugView: [(sdk) => sdk.showSubmitBugView()],
  setClipBoard: [(sdk) => sdk.setClipBoard('copied')],
  screenshot: [(sdk) => sdk.screenshot(false)],
  openWebPage: [
    (sdk) => sdk.openWebPage({ url: 'https://example.test/' }),
    (sdk) =>
      sdk.openWebPage({
        url: 'https://example.test/',
        direction: 1,
        title: 'News',
        html: '<p>news</p>',
        windows: {
          launchMode: 3,
          config: { enableJavaScript: true, enableDomStorage: true, headers: { A: 'b' } },
          officialWebsite: 'https://example.test/home',
        },
      }),
  ],
  shieldInitialize: [(sdk) => sdk.shieldInitialize('card')],
};

interface Posted {
  sdkMethod: CommandMethod;
  text: string;
  /** Whether the call still waits for the shell's answer once the message is out. */
  awaitsAnswer: boolean;
}

/** Makes every call of `calls` on a window with a channel, recording what each posts. */
async function postEveryCall(): Promise<Posted[]> {
  const posted: Posted[] = [];
  for (const [sdkMethod, variants] of Object.entries(calls) as [
    CommandMethod,
    ((sdk: OxSdkClient) => Promise<unknown>)[],
  ][]) {
    for (const call of variants) {
      const texts: string[] = [];
      const win: OxWindow = { oxgamejs: { postMessage: (text) => texts.push(text) } };
      const sdk = installOxSdk(win, { slowAnswerMs: 0, captureConsole: false });
      let settled = false;
      void call(sdk).then(
        () => (settled = true),
        () => (settled = true),
      );
      // Let a fire-and-forget call resolve; one that waits for its answer stays pending.
      await new Promise((resolve) => setImmediate(resolve));
      expect(texts).toHaveLength(1);
      posted.push({ sdkMethod, text: texts[0]!, awaitsAnswer: !settled });
    }
  }
  return posted;
}

const rowsByName = new Map(commandTable.map((row) => [row.name, row]));

/**
 * Arguments the table requires that the SDK may leave out, because the handler reads them only
 * in a case the page cannot see: the tunnel's port matters to the Super shield alone.
 */
const readOnlyWhen: Record<string, readonly string[]> = {
  'SuperShieldChannel.createSisle': ['port'],
};

test('what the SDK posts is a command of the table, with arguments of the types it declares', async () => {
  for (const { sdkMethod, text } of await postEveryCall()) {
    const members = parseBridgeJson(text);
    if (!isJsonObject(members)) throw new Error(`${sdkMethod} posted ${text}`);
    const row = rowsByName.get(members.method as string);
    expect({ sdkMethod, command: row?.name ?? `unknown "${String(members.method)}"` }).toEqual({
      sdkMethod,
      command: members.method,
    });
    if (row === undefined) continue;
    const extra = Object.keys(members).filter((key) => key !== 'method' && !(key in row.args));
    expect({ sdkMethod, extra }).toEqual({ sdkMethod, extra: [] });
    // The shell's own type rule reads every argument: a missing required one or one of another
    // type throws here.
    for (const [name, spec] of Object.entries(row.args)) {
      if (!(name in members) && readOnlyWhen[row.name]?.includes(name)) continue;
      expect(() => readArgument(row.name, { members, text }, name, spec)).not.toThrow();
    }
  }
});

test('every command of the table, and every argument it takes, is sent by some SDK call', async () => {
  const sent = new Map<string, Set<string>>();
  for (const { text } of await postEveryCall()) {
    const members = JSON.parse(text) as Record<string, unknown>;
    const method = members.method as string;
    const keys = sent.get(method) ?? new Set<string>();
    for (const key of Object.keys(members)) if (key !== 'method') keys.add(key);
    sent.set(method, keys);
  }
  const table = commandTable.map((row) => ({
    command: row.name,
    args: Object.keys(row.args).sort(),
  }));
  const bySdk = commandTable.map((row) => ({
    command: row.name,
    args: [...(sent.get(row.name) ?? ['(no SDK call)'])].sort(),
  }));
  expect(bySdk).toEqual(table);
});

/** The table of calls in docs/PAGES.md: each row's call name and what it says the shell answers. */
function guideCalls(): { call: string; answer: string }[] {
  const guide = readFileSync(join(__dirname, '..', 'docs', 'PAGES.md'), 'utf8');
  const rows: { call: string; answer: string }[] = [];
  for (const match of guide.matchAll(/^\s*\| `(\w+)\([^`]*\)`\s*\|([^|]*)\|/gm)) {
    rows.push({ call: match[1]!, answer: match[2]!.trim() });
  }
  return rows;
}

test("the pages guide's table names SDK calls, and every call with an answer is in it", async () => {
  const rows = guideCalls();
  expect(rows.length).toBeGreaterThan(0);
  const answering = new Set(
    (await postEveryCall()).filter((p) => p.awaitsAnswer).map((p) => p.sdkMethod),
  );
  for (const { call, answer } of rows) {
    expect({ call, known: call in calls }).toEqual({ call, known: true });
    // "none", or an event that comes later: the call itself resolves once posted.
    const saysNone = /^none\b/.test(answer) || /\bevent\b/.test(answer);
    expect({ call, answers: !saysNone }).toEqual({
      call,
      answers: answering.has(call as CommandMethod),
    });
  }
  const listed = new Set(rows.map((row) => row.call));
  expect([...answering].filter((call) => !listed.has(call))).toEqual([]);
});

/**
 * What the shell does with a message's arguments before its handler runs: every argument of
 * the row in order, through the type rule, the first refusal ending the command.
 */
function shellRefusal(text: string): string | null {
  const members = parseBridgeJson(text) as Record<string, unknown>;
  const row = rowsByName.get(members.method as string)!;
  try {
    for (const [name, spec] of Object.entries(row.args)) {
      // A present argument of any type is read, and echoed, by the handler itself.
      if (spec.type === 'any' && name in members) continue;
      readArgument(row.name, { members, text }, name, spec);
    }
  } catch (error) {
    if (error instanceof ShellArgumentError) return String(error);
    throw error;
  }
  return null;
}

/** Values a page may give an argument: of every JSON type and its edges, and ones JSON changes. */
const anyArgument = fc.oneof(
  fc.constantFrom(undefined, null, '', 'text', true, false, Number.NaN, Infinity, -0),
  fc.constantFrom(0, 1, -1, 80, 100, 101, 2 ** 53 - 1, 2 ** 53, 1e20, 1e21, 0.5, 50.5, 2.0),
  fc.integer(),
  fc.double(),
  fc.string({ maxLength: 4 }),
  fc.constant([]),
  fc.array(fc.integer(), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
  // What JSON.stringify writes otherwise than it holds: left out, or through toJSON.
  fc.constantFrom(
    new Date(0),
    () => 1,
    Symbol('s'),
    { toJSON: () => undefined },
    { toJSON: () => 7 },
    { toJSON: () => 'seven' },
    [Number.NaN],
  ),
);

test("the SDK refuses a call exactly when the shell's rule does, with the shell's words", () => {
  const rows = commandTable.filter((row) => Object.keys(row.args).length > 0);
  const message = fc.constantFrom(...rows).chain((row) =>
    fc
      .record(Object.fromEntries(Object.keys(row.args).map((name) => [name, anyArgument])), {
        requiredKeys: [],
      })
      .map((args) => ({ method: row.name, ...args })),
  );
  fc.assert(
    fc.property(message, (members) => {
      const text = JSON.stringify(members);
      const sdk = callRefusal(COMMAND_ARGS, members);
      expect({ text, sdk: sdk === null ? null : String(sdk) }).toEqual({
        text,
        sdk: shellRefusal(text),
      });
    }),
    { numRuns: 2000 },
  );
});

test('the SDK checks every command of the table, with the argument types of its row', () => {
  expect(Object.keys(COMMAND_ARGS)).toEqual([...new Set(commandTable.map((row) => row.name))]);
  for (const row of commandTable) {
    const checked = COMMAND_ARGS[row.name]!;
    expect({ command: row.name, args: Object.keys(checked) }).toEqual({
      command: row.name,
      args: Object.keys(row.args),
    });
    for (const [name, spec] of Object.entries(row.args)) {
      expect(checked[name]).toMatchObject({ type: spec.type, required: spec.required });
    }
  }
});
