/**
 * Scripts the host puts into every document of the preview before the document's own scripts.
 * Only a web view's own document (an iframe directly below the shell page, with a web view's
 * name) does anything with it: it gets the channels that view added, which its frame name
 * carries (the game view its four, an in-app page only its own), and talks to the shell page
 * directly with postMessage. Frames the page embeds get nothing, as on a phone.
 */
import {
  FRAME_KEY_FIELD,
  HOST_KEYS,
  PREVIEW_GLOBAL,
  VIEW_MESSAGE_KEY,
  WEB_VIEW_FRAME_NAME,
  type PreviewInfo,
} from '../../src/platform/web/host_protocol';
import { navigationReportScript } from './page_navigations';

/**
 * The frame script. It posts to the shell page only, addressed to the shell's origin: that its
 * document started, each channel message, the host keys pressed in it, and its load. It runs a
 * script only when the message comes from the shell page's window with the shell's origin, and
 * answers under the script's id.
 *
 * The page posts from the same window, so the browser's source and origin do not tell the two
 * apart: each message carries `frameKey`, the run's key, which the page never sees. It lives in
 * this closure only; the messages that carry it are built as literals (a setter the page puts on
 * Object.prototype is not called) and go only to the shell's origin, which the page cannot read.
 * No function the page can reach (the channels' postMessage) holds it in its source text.
 *
 * With `channelDelayMs` the channels appear that long after the document's scripts start, as on
 * Android, whose web view runs the channel script from its page-started callback.
 */
export function frameInitScript(shellOrigin: string, frameKey: string, channelDelayMs = 0): string {
  return `(() => {
  if (window === window.top || window.parent !== window.top) return;
  if (!${String(WEB_VIEW_FRAME_NAME)}.test(window.name)) return;
  const shell = window.parent;
  const shellOrigin = ${JSON.stringify(shellOrigin)};
  const field = ${JSON.stringify(VIEW_MESSAGE_KEY)};
  // The page's own scripts come later and may replace these; the bridge keeps the originals.
  const evaluate = window.eval;
  const later = window.setTimeout.bind(window);
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const toText = String;
  // What the frame script reads of an event, read through the browser's own getters: a page
  // that redefines them (MessageEvent's source and origin) must not pass for the shell page.
  const apply = Reflect.apply;
  const getter = (proto, name) => Object.getOwnPropertyDescriptor(proto, name).get;
  const sourceOf = getter(MessageEvent.prototype, 'source');
  const originOf = getter(MessageEvent.prototype, 'origin');
  const dataOf = getter(MessageEvent.prototype, 'data');
  const keyOf = getter(KeyboardEvent.prototype, 'key');
  const stopAll = Event.prototype.stopImmediatePropagation;
  ${navigationReportScript()}
  const keyField = ${JSON.stringify(FRAME_KEY_FIELD)};
  const frameKey = ${JSON.stringify(frameKey)};
  const post = (message) => {
    shell.postMessage({ [field]: message, [keyField]: frameKey }, shellOrigin);
  };
  // Scripts that ran and whose value nobody asked for: said with the next message, which is most
  // often the page's next channel message, or on their own a moment later.
  let done = [];
  let doneTimer = 0;
  const sendDone = () => {
    doneTimer = 0;
    if (done.length === 0) return;
    const ids = done;
    done = [];
    post({ kind: 'done', done: ids });
  };
  window.addEventListener('pagehide', sendDone);
  // This document's own mark: a script the shell addresses to another document (the one this
  // replaced, of the same origin) runs nothing here.
  const doc = Array.prototype.map
    .call(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(36))
    .join('.');
  post({ kind: 'document', doc });
  const keys = ${JSON.stringify(HOST_KEYS)};
  // Only keys the user pressed: a page's own synthetic events are no key presses.
  window.addEventListener('keydown', (e) => {
    if (!e.isTrusted) return;
    const key = apply(keyOf, e, []);
    // A plain loop: the page may have replaced Array.prototype.includes.
    for (let i = 0; i < keys.length; i += 1) if (keys[i] === key) post({ kind: 'key', key });
  }, true);
  const names = (window.name.split('|')[1] || '').split(',').filter(Boolean);
  for (const name of names) {
    const channel = Object.freeze({
      postMessage: (text) => {
        const ran = done;
        done = [];
        post(
          ran.length > 0
            ? { kind: 'channel', channel: name, text: toText(text), done: ran }
            : { kind: 'channel', channel: name, text: toText(text) },
        );
      },
    });
    Object.defineProperty(window, name, { value: channel, configurable: true, enumerable: false });
  }
  if (${channelDelayMs} > 0) {
    const defined = names
      .map((name) => [name, Object.getOwnPropertyDescriptor(window, name)])
      .filter(([, d]) => d !== undefined);
    for (const [name] of defined) delete window[name];
    setTimeout(() => {
      for (const [name, d] of defined) Object.defineProperty(window, name, d);
    }, ${channelDelayMs});
  }
  window.addEventListener('message', (event) => {
    if (apply(sourceOf, event, []) !== shell || apply(originOf, event, []) !== shellOrigin) return;
    const data = apply(dataOf, event, []);
    const run = data !== null && typeof data === 'object' ? data[field] : null;
    if (!run || run.kind !== 'run' || typeof run.id !== 'number' || typeof run.script !== 'string') return;
    // The page's own message listeners never see the shell's scripts.
    apply(stopAll, event, []);
    let answer;
    if (run.doc !== undefined && run.doc !== doc) {
      post({ kind: 'result', id: run.id, ok: false, error: 'the page changed before the script answered' });
      return;
    }
    try {
      const value = evaluate(run.script);
      if (!run.wantResult) {
        done.push(run.id);
        if (doneTimer === 0) doneTimer = later(sendDone, 0);
        return;
      }
      answer = { kind: 'result', id: run.id, ok: true, value: value === undefined ? null : value };
    } catch (e) {
      answer = { kind: 'result', id: run.id, ok: false, error: String((e && e.message) || e) };
    }
    try {
      post(answer);
    } catch (e) {
      // A value that cannot be cloned (a function, a promise) goes as its JSON, as the phone's
      // bridge sends it; one that has none either goes as its text.
      try {
        const json = stringify(answer.value);
        answer.value = json === undefined ? null : parse(json);
      } catch (e2) {
        answer.value = String(answer.value);
      }
      post(answer);
    }
  }, true);
  window.addEventListener('load', () => post({ kind: 'finished', url: location.href }));
})();`;
}

/**
 * The preview's information for the shell page only: it holds the deployment settings (keys
 * included), so it is defined in the top document of the shell's own origin and nowhere else.
 */
export function shellInitScript(info: PreviewInfo, shellOrigin: string): string {
  return `(() => {
  if (window !== window.top || location.origin !== ${JSON.stringify(shellOrigin)}) return;
  Object.defineProperty(window, ${JSON.stringify(PREVIEW_GLOBAL)}, {
    value: Object.freeze(JSON.parse(${JSON.stringify(JSON.stringify(info))})),
    configurable: false,
  });
})();`;
}

/**
 * Reads back the message of a delivery script "App.X.receiveFlutter('...')", or of the in-app
 * page's "appCallbackSwitchPhoto('...')", or null.
 */
export function deliveredMessage(script: string): { target: string; message: string } | null {
  const m =
    /^(?:App\.(\w+)\.(receiveFlutter|receiveFlutterReturningResult)|(appCallbackSwitchPhoto))\('([\s\S]*)'\)$/.exec(
      script.trim(),
    );
  if (!m) return null;
  const message = m[4]!.replace(/\\(u[0-9a-fA-F]{4}|[\s\S])/g, (_all, esc: string) => {
    if (esc.length === 5 && esc.startsWith('u'))
      return String.fromCharCode(parseInt(esc.slice(1), 16));
    if (esc === 'n') return '\n';
    if (esc === 'r') return '\r';
    return esc;
  });
  if (m[3] !== undefined) return { target: m[3], message };
  const target = m[2] === 'receiveFlutterReturningResult' ? `${m[1]!}(result)` : m[1]!;
  return { target, message };
}
