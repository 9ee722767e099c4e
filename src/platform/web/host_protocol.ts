/**
 * What the shell page and the desktop preview host say to each other. The page asks through one
 * binding, `window.__oxHost(op, args)`; the host calls back through `window.__oxWeb`. Bytes
 * travel as base64 so that every value survives the binding's serialisation.
 *
 * A web view's document and the shell page talk directly, with `postMessage`, in messages that
 * carry one field, `VIEW_MESSAGE_KEY`: the host is not on the bridge's path.
 */
import type { DeploymentSettings } from '../../settings';
import type { PackageInfoRecord } from '../package_info';
import type { LaunchConfiguration, MediaPickOptions, PickedFile } from '../pickers';
import type { AppLifecycleState } from '../lifecycle';
import type { ConnectivityResult } from '../connectivity';
import type { FileSelectorParams } from '../web_view';

/** Name of the binding the host exposes to the shell page and the web view frames. */
export const HOST_BINDING = '__oxHost';
/** The field that marks a message between a web view's document and the shell page. */
export const VIEW_MESSAGE_KEY = '__oxView';
/**
 * The field beside it that carries the frame script's key: the page in a web view posts from the
 * same window as its frame script, so only the key, which the page never sees, tells the two apart.
 */
export const FRAME_KEY_FIELD = '__oxFrameKey';
/** Keys the host reacts to: F8 (background and back) and Escape (the back key). */
export const HOST_KEYS = ['F8', 'Escape'] as const;
export type HostKey = (typeof HOST_KEYS)[number];
/** Global the host defines before the shell's script runs. */
export const PREVIEW_GLOBAL = '__oxPreview';
/** Global the host writes into the shell's page, ahead of the bundle, with what a phone has at once. */
export const SEED_GLOBAL = '__oxSeed';
/** Global the shell page defines for the host's calls into it. */
export const RECEIVER_GLOBAL = '__oxWeb';

/** Frame name of the first web view (the game view); later ones are "ox-web-view-<id>". */
export const GAME_FRAME_NAME = 'ox-game-view';

/**
 * The frame name of web view `id`. The view's script channels ride in it after a "|", so that
 * the preview's frame script, which runs before the page's own scripts and cannot wait for the
 * host, gives each view's documents exactly that view's channels.
 */
export function frameNameFor(id: number, channels: readonly string[] = []): string {
  const base = id === 1 ? GAME_FRAME_NAME : `ox-web-view-${id}`;
  return channels.length === 0 ? base : `${base}|${channels.join(',')}`;
}

/**
 * Matches exactly the names `frameNameFor` gives. The preview's frame script tests it inside the
 * page, where it cannot call `controllerIdOf`.
 */
export const WEB_VIEW_FRAME_NAME = /^ox-(?:game-view|web-view-\d+)(?:\|\w+(?:,\w+)*)?$/;

export function controllerIdOf(frameName: string): number | null {
  if (!WEB_VIEW_FRAME_NAME.test(frameName)) return null;
  const base = frameName.split('|')[0];
  if (base === GAME_FRAME_NAME) return 1;
  return Number(/^ox-web-view-(\d+)$/.exec(base ?? '')?.[1]);
}

/** The script channels a web view's frame name carries. */
export function channelsOfFrameName(frameName: string): string[] {
  if (!WEB_VIEW_FRAME_NAME.test(frameName)) return [];
  const list = frameName.split('|')[1];
  return list === undefined ? [] : list.split(',');
}

/**
 * What a web view's top document posts to the shell page: that it started (each document once,
 * before its own scripts), a channel message, a host key, its load event, and the answers to the
 * scripts the shell sent it, by id. A script that ran and whose value nobody asked for is
 * answered in `done`, with the document's next message (a channel message, most often) or on
 * its own soon after: one message less for each bridge answer.
 */
export type ViewToShell =
  /** `doc`: a mark the document made for itself; scripts addressed to it carry it back. */
  | { kind: 'document'; doc?: string }
  | { kind: 'channel'; channel: string; text: string; done?: number[] }
  | { kind: 'key'; key: HostKey }
  | { kind: 'finished'; url: string }
  | { kind: 'done'; done: number[] }
  | { kind: 'result'; id: number; ok: true; value: unknown }
  | { kind: 'result'; id: number; ok: false; error: string };

/** What the shell page posts to a web view's top document: a script to run. */
export interface ShellToView {
  kind: 'run';
  id: number;
  script: string;
  wantResult: boolean;
  /** The mark of the document the script is for; another document runs nothing. */
  doc?: string;
}

/**
 * What the shell page tells the host about its web views, in batches off the bridge's path:
 * each message in and out, page loads, and what it dropped. `at` is the page's wall clock
 * (milliseconds since 1970) when it happened.
 */
export type TraceEntry = { at: number } & (
  | { kind: 'in'; view: number; channel: string; text: string }
  | { kind: 'out'; view: number; script: string; error?: string }
  | { kind: 'finished'; view: number; url: string }
  | { kind: 'dropped'; text: string }
);

/** Handed to the page before its script runs. */
export interface PreviewInfo {
  settings: DeploymentSettings;
  os: 'android' | 'ios';
  /** Milliseconds the clock jumps on each return to the foreground. */
  awayMs: number;
  deviceId: string;
  packageInfo: PackageInfoRecord;
  directories: { temporary: string; support: string; documents: string; cache: string };
  /** Answers of the native side the page may give itself (`FixedReply`). */
  fixedReplies: FixedReply[];
  /**
   * The key the host gave the web views' frame scripts for this run: a view message counts only
   * with it. Empty: no frame script speaks (a page opened without the host).
   */
  frameKey: string;
}

/**
 * An answer of the native side that stays the same for the whole run and changes nothing there
 * (the package's metadata), for one message exactly as the shell encodes it; base64, null for
 * no bytes. The page answers such a message at once and still sends it, not waiting, so that
 * the host sees and reports the call as before.
 */
export interface FixedReply {
  channel: string;
  message: string | null;
  reply: string | null;
}

/**
 * What the shell reads first, handed over in the page so that start-up asks the host nothing:
 * the key-value store as it was when the page was served, and the packed text assets.
 */
export interface PreviewSeed {
  /** As `kv.readAll` answers: pairs, so that no key is lost on the way. */
  store: KvReadAnswer;
  assets: Record<string, string>;
}

export interface FetchArgs {
  url: string;
  method: string;
  headers: [string, string][];
  /** base64, or null for no body */
  body: string | null;
  /** Names the request for a later 'fetch.abort'. */
  id?: string;
  /** The shell reads no more of the answer's body than this; the host sends one byte more. */
  maxBodyBytes?: number;
}

export type FetchAnswer =
  | { ok: true; status: number; statusText: string; headers: [string, string][]; body: string }
  | { ok: false; error: string };

export interface KvReadAnswer {
  entries: [string, string][];
  /** The profile's store file was damaged: what happened to it, said once. */
  damage: string | null;
}

export interface HostOps {
  fetch: [FetchArgs, FetchAnswer];
  /** The shell gave up on the request named `id`: the host ends it and closes its connection. */
  'fetch.abort': [{ id: string }, null];
  /** Pairs, not an object: the binding's serialisation would drop a "__proto__" property. */
  'kv.readAll': [Record<string, never>, KvReadAnswer];
  /** Answers why the store could not be written (a full disk), said once; else null. */
  'kv.set': [{ key: string; value: string }, string | null];
  'files.exists': [{ path: string }, boolean];
  'files.create': [{ path: string }, null];
  'files.write': [{ path: string; text: string }, null];
  /** base64 */
  'files.read': [{ path: string }, string];
  'clipboard.get': [Record<string, never>, string | null];
  'clipboard.set': [{ text: string }, null];
  'screenshot.capture': [Record<string, never>, string | null];
  'gallery.save': [
    { path: string },
    { isSuccess: boolean; filePath?: string; errorMessage?: string },
  ];
  'pick.image': [MediaPickOptions, PickedFile[] | null];
  'pick.files': [{ acceptTypes: string[]; allowMultiple: boolean }, PickedFile[] | null];
  'launcher.open': [{ url: string; mode: string; configuration: LaunchConfiguration }, boolean];
  'assets.read': [{ name: string }, string];
  /** base64 in and out */
  'messenger.send': [{ channel: string; message: string | null }, string | null];
  'webview.reload': [{ id: number }, null];
  'webview.clearCache': [{ id: number }, null];
  'webview.html': [{ id: number; html: string; baseUrl: string | null }, string];
  'webview.url': [{ id: number }, string | null];
  /** One line of the live status (splash, system chrome, wake lock...). */
  status: [{ kind: string; text: string }, null];
  /**
   * The web views' traffic and page loads, in the order they happened: the JSON text of a
   * `TraceEntry[]`, as the binding's own serialiser walks every value in script and costs the
   * page several times what `JSON.stringify` does.
   */
  trace: [{ entries: string }, null];
  /** A host key pressed in the shell page or in the top document of one of its web views. */
  key: [{ key: HostKey }, null];
}

export type HostOp = keyof HostOps;

/** The calls the host makes into the shell page. */
export interface PageReceiver {
  navigation(id: number, url: string, isMainFrame: boolean): 'navigate' | 'prevent';
  pageEvent(
    id: number,
    event:
      | { kind: 'started'; url: string }
      | { kind: 'progress'; percent: number }
      | {
          kind: 'error';
          errorCode: number;
          description: string;
          isForMainFrame: boolean;
          url: string;
        },
  ): void;
  /** A message of the native host on a channel the shell serves; answers the reply (base64). */
  hostMessage(channel: string, message: string | null): Promise<string | null>;
  lifecycle(state: AppLifecycleState): void;
  connectivity(result: ConnectivityResult): void;
  /** The back key (Escape in the preview); answers whether the shell consumed it. */
  backKey(): boolean;
  /** Sends the trace entries not yet sent; resolves once the host has them. */
  flushTrace(): Promise<void>;
  /**
   * A file input of the view's page opened its chooser: the chosen files' "file:" URIs, or
   * null when the view has no chooser of the shell's (the system's own then answers).
   */
  fileChooser(id: number, params: FileSelectorParams): Promise<string[] | null>;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}
