/**
 * The shell page's end of the line to its web views' documents. A message counts only when it
 * comes from the top window of one of the shell's own web views, and it goes to that view
 * alone: a frame the page embeds, another origin's page or another tab gets nothing, whatever
 * it posts. Within that window only the frame script speaks: the page posts from the same
 * window, so a message counts only with the run's frame key, which the page never sees. Host
 * keys are taken from the shell page itself and from those same documents.
 */
import { callHost, previewInfo, traceToHost } from './host_link';
import {
  FRAME_KEY_FIELD,
  HOST_KEYS,
  VIEW_MESSAGE_KEY,
  type HostKey,
  type ShellToView,
  type ViewToShell,
} from './host_protocol';

/** The part of a message event the routing reads. */
export interface ViewMessageEvent {
  source: unknown;
  origin: string;
  data: unknown;
}

/** The part of a frame's window the shell uses. */
export interface ViewWindow {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** One web view as the routing sees it. */
export interface ViewEndpoint {
  /** The window of the view's top document, or null while its frame is not mounted. */
  viewWindow(): ViewWindow | null;
  /** A message of that document; `origin` is the origin the browser gives for it. */
  receive(message: ViewToShell, origin: string): void;
}

const views = new Set<ViewEndpoint>();

export function addView(view: ViewEndpoint): void {
  views.add(view);
}

export function removeView(view: ViewEndpoint): void {
  views.delete(view);
}

function isHostKey(key: unknown): key is HostKey {
  return (HOST_KEYS as readonly unknown[]).includes(key);
}

function idsOf(list: unknown): number[] {
  return Array.isArray(list) ? list.filter((id): id is number => typeof id === 'number') : [];
}

/** The message a document posted, when it has the shape of one; null for anything else. */
export function viewMessageOf(data: unknown): ViewToShell | null {
  if (data === null || typeof data !== 'object') return null;
  const m = (data as Record<string, unknown>)[VIEW_MESSAGE_KEY] as Record<string, unknown> | null;
  if (m === null || typeof m !== 'object') return null;
  switch (m.kind) {
    case 'document':
      return typeof m.doc === 'string' ? { kind: 'document', doc: m.doc } : { kind: 'document' };
    case 'channel': {
      if (typeof m.channel !== 'string' || typeof m.text !== 'string') return null;
      const done = idsOf(m.done);
      return done.length === 0
        ? { kind: 'channel', channel: m.channel, text: m.text }
        : { kind: 'channel', channel: m.channel, text: m.text, done };
    }
    case 'done':
      return { kind: 'done', done: idsOf(m.done) };
    case 'key':
      return isHostKey(m.key) ? { kind: 'key', key: m.key } : null;
    case 'finished':
      return typeof m.url === 'string' ? { kind: 'finished', url: m.url } : null;
    case 'result':
      if (typeof m.id !== 'number') return null;
      if (m.ok === true) return { kind: 'result', id: m.id, ok: true, value: m.value ?? null };
      return typeof m.error === 'string'
        ? { kind: 'result', id: m.id, ok: false, error: m.error }
        : null;
    default:
      return null;
  }
}

/** Wraps a script for a view's document. */
export function runMessage(run: ShellToView): Record<string, ShellToView> {
  return { [VIEW_MESSAGE_KEY]: run };
}

/** Asks the host to act on a key; a page without the host has nobody to ask. */
export function pressHostKey(key: HostKey): void {
  void callHost('key', { key }).catch(() => undefined);
}

/** Views whose page has posted a message without the frame key since the view's last document. */
const forgersSaid = new WeakSet<ViewEndpoint>();

/** Whether a view's message carries the frame key; an empty key is no key. */
function hasFrameKey(data: unknown, frameKey: string): boolean {
  return frameKey !== '' && (data as Record<string, unknown>)[FRAME_KEY_FIELD] === frameKey;
}

/**
 * A message posted in the frame script's form without its key: the page's own, made to pass for
 * the frame script's. Said once a document, as a page may post it in a loop.
 */
function dropForged(view: ViewEndpoint, message: ViewToShell, origin: string): void {
  if (forgersSaid.has(view)) return;
  forgersSaid.add(view);
  traceToHost({
    kind: 'dropped',
    text: `dropped a ${message.kind} message from the page in a web view (${origin}): it is in the frame script's form without the frame script's key; more of them from this document are dropped unsaid`,
  });
}

/**
 * Routes one message event of the shell page's window. `frameKey` is the run's key of the frame
 * scripts (empty: none speaks).
 */
export function routeViewMessage(event: ViewMessageEvent, frameKey: string): void {
  const message = viewMessageOf(event.data);
  if (message === null) return;
  let from: ViewEndpoint | undefined;
  for (const view of views) {
    const own = view.viewWindow();
    if (own !== null && own === event.source) from = view;
  }
  if (from === undefined) {
    traceToHost({
      kind: 'dropped',
      text: `dropped a ${message.kind} message from a frame that is not a web view's own document (${event.origin})`,
    });
    return;
  }
  if (!hasFrameKey(event.data, frameKey)) {
    dropForged(from, message, event.origin);
    return;
  }
  if (message.kind === 'document') forgersSaid.delete(from);
  if (message.kind === 'key') pressHostKey(message.key);
  else from.receive(message, event.origin);
}

let installed = false;

/** Listens on the shell page's window, once: its views' messages and its own host keys. */
export function installViewMessages(): void {
  if (installed || typeof window === 'undefined' || typeof window.addEventListener !== 'function')
    return;
  installed = true;
  const frameKey = previewInfo()?.frameKey ?? '';
  window.addEventListener('message', (event) => routeViewMessage(event, frameKey));
  window.addEventListener(
    'keydown',
    (event) => {
      if (isHostKey(event.key)) pressHostKey(event.key);
    },
    true,
  );
}
