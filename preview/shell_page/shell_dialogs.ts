/**
 * What the player sees of the shell itself: every dialog and panel the shell opens over the game
 * (load errors, tips, the route panel and its lines, an in-app page's bar) is a status line when
 * it opens, when what it shows changes, and when it closes. A headless run can then tell that
 * the player is looking at a retry dialog. The shell page watches its own drawing and tells the
 * host; the shell's code knows nothing of it.
 */
import { REPORT_BINDING } from '../browser/view_reports';

/** How long the shell's drawing must be still before a change is said. */
const SETTLE_MS = 50;

/**
 * The script for the shell page's own top document. Each route the shell draws is one layer
 * over the game, with the route's barrier as its first child; what the layer shows is its
 * text, and its buttons (the pressable elements) with their labels.
 */
export function shellDialogScript(shellOrigin: string): string {
  return `(() => {
  if (window !== window.top || location.origin !== ${JSON.stringify(shellOrigin)}) return;
  const name = ${JSON.stringify(REPORT_BINDING)};
  const send = (report) => {
    const binding = window[name];
    if (typeof binding !== 'function') return;
    try { Promise.resolve(binding(report)).catch(() => {}); } catch (e) {}
  };
  const lines = (element) => (element.innerText || '').split('\\n').map((l) => l.trim()).filter(Boolean);
  const pressable = '[role="button"], [tabindex="0"]';
  const describe = (layer) => {
    const buttons = Array.from(layer.querySelectorAll(pressable))
      .filter((b) => b.getAttribute('data-testid') !== 'route-barrier' && !b.parentElement.closest(pressable));
    const labels = buttons.map((b) => lines(b).join(' ') || b.getAttribute('aria-label') || '').filter(Boolean);
    const text = lines(layer);
    for (const b of buttons) for (const line of lines(b)) {
      const i = text.indexOf(line);
      if (i >= 0) text.splice(i, 1);
    }
    return { text, buttons: labels };
  };
  const shown = new Map();
  const scan = () => {
    timer = 0;
    const layers = Array.from(document.querySelectorAll('[data-testid="route-barrier"]')).map((b) => b.parentElement);
    for (const [layer, was] of shown) {
      if (layers.includes(layer)) continue;
      shown.delete(layer);
      send({ kind: 'dialog', event: 'closed', text: was.text, buttons: was.buttons });
    }
    for (const layer of layers) {
      const now = describe(layer);
      const was = shown.get(layer);
      const key = JSON.stringify(now);
      if (was && was.key === key) continue;
      shown.set(layer, Object.assign({ key }, now));
      send(Object.assign({ kind: 'dialog', event: was ? 'changed' : 'opened' }, now));
    }
  };
  let timer = 0;
  new MutationObserver(() => {
    if (timer !== 0) clearTimeout(timer);
    timer = setTimeout(scan, ${SETTLE_MS});
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

/**
 * The status line of one report of the shell page's drawing: "opened 系统提示: 网址错误… [重试]",
 * "changed 选择路线 [站点:0 35ms]", "closed 选择路线"; null for anything else.
 */
export function shellDialogLine(raw: unknown): string | null {
  if (raw === null || typeof raw !== 'object') return null;
  const report = raw as Record<string, unknown>;
  if (report.kind !== 'dialog') return null;
  const event = report.event;
  if (event !== 'opened' && event !== 'changed' && event !== 'closed') return null;
  const [title, ...rest] = texts(report.text);
  const buttons = texts(report.buttons)
    .map((label) => `[${label}]`)
    .join(' ');
  // A layer without text (an in-app page's bar) is known by its buttons.
  const name = title ?? (buttons || '(nothing to read)');
  if (event === 'closed') return `closed ${name}`;
  const body = rest.length === 0 ? '' : `: ${rest.join(' ')}`;
  return `${event} ${name}${body}${title !== undefined && buttons ? ` ${buttons}` : ''}`;
}
