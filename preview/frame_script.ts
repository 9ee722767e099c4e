/**
 * Scripts the host puts into every document of the preview before the document's own scripts.
 * Channel objects exist only in a web view's own document (an iframe directly below the shell
 * page with a web view's name), and only the channels that view added, which its frame name
 * carries: the game view has its four, an in-app page only its own. Frames the page embeds
 * never get them, as on a phone.
 */
import {
  FRAME_BINDING,
  PREVIEW_GLOBAL,
  WEB_VIEW_FRAME_NAME,
  type PreviewInfo,
} from '../src/platform/web/host_protocol';

/** Keys the host reacts to wherever the focus is (shell page or game frame). */
export const HOST_KEYS = ['F8', 'Escape'];

/**
 * With `channelDelayMs` the channels appear that long after the document's scripts start, as on
 * Android, whose web view runs the channel script from its page-started callback.
 */
export function frameInitScript(channelDelayMs = 0): string {
  return `(() => {
  const post = (...args) => {
    try { const p = window[${JSON.stringify(FRAME_BINDING)}](...args); if (p && p.catch) p.catch(() => {}); } catch (e) {}
  };
  const keys = ${JSON.stringify(HOST_KEYS)};
  window.addEventListener('keydown', (e) => { if (keys.includes(e.key)) post('key', e.key); }, true);
  if (window === window.top || window.parent !== window.top) return;
  if (!${String(WEB_VIEW_FRAME_NAME)}.test(window.name)) return;
  const names = (window.name.split('|')[1] || '').split(',').filter(Boolean);
  for (const name of names) {
    const channel = Object.freeze({ postMessage: (text) => post('channel', name, String(text)) });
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
  window.addEventListener('load', () => post('finished', location.href));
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
