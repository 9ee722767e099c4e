/**
 * The shell page as the host serves it: the bundle's HTML with the seed written in ahead of the
 * bundle, so the shell's first store read and packed-asset read need no round trip to the host,
 * and the bundle itself written into the page, so the shell starts without asking for a second
 * file.
 */
import { SEED_GLOBAL, type PreviewSeed } from '../../src/platform/web/host_protocol';

/**
 * JSON that can sit inside an inline script element: "<" is escaped, so no value can close the
 * element ("</script>") or open a comment ("<!--").
 */
function inlineJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** The inline script that defines the seed, in the top document of the shell's own origin only. */
export function seedScript(seed: PreviewSeed, shellOrigin: string): string {
  return `<script>(() => {
  if (window !== window.top || location.origin !== ${inlineJson(shellOrigin)}) return;
  Object.defineProperty(window, ${inlineJson(SEED_GLOBAL)}, {
    value: Object.freeze(${inlineJson(seed)}),
    configurable: false,
  });
})();</script>`;
}

/** `html` with `script` placed before its first script element, or at the end of its head. */
export function withSeed(html: string, script: string): string {
  const at = html.search(/<script[\s>]/i);
  if (at >= 0) return html.slice(0, at) + script + html.slice(at);
  const head = html.search(/<\/head>/i);
  return head >= 0 ? html.slice(0, head) + script + html.slice(head) : script + html;
}

/** A script element of the export that loads a file of its own. */
const SCRIPT_FILE = /<script src="(\/[^"<>]*)"(?: defer)?><\/script>/g;

/** Nothing after the element but more such elements and the closing tags of the document. */
const ONLY_CLOSING = /^(?:\s|<script src="[^"<>]*"(?: defer)?><\/script>|<\/body>|<\/html>)*$/i;

/**
 * `html` with the export's script files written into their elements. The browser asks the host
 * for every file of the shell page, and each answer waits for the host, so the bundle as a file
 * of its own held the start for as long as a round trip. Only an element at the end of the body
 * is written in: a deferred script runs once the document is parsed, and there an inline one
 * runs at the same point. A text that could end its element early or change how the browser
 * reads it (a closing tag, a comment opener) stays a file, and so does one `read` cannot give,
 * and every element after one that stays a file.
 * The script keeps its address (`sourceURL`), so stack traces, DevTools and the console name
 * the bundle as before; it must be absolute, as the browser reports it as written.
 */
export function withInlineScripts(
  html: string,
  origin: string,
  read: (path: string) => string | null,
): string {
  // Once one stays a file, so do the ones after it: written in, they would run before it.
  let keepFiles = false;
  return html.replace(SCRIPT_FILE, (element: string, path: string, at: number) => {
    if (keepFiles || !ONLY_CLOSING.test(html.slice(at + element.length))) return element;
    const text = read(path);
    if (text === null || /<\/script|<!--/i.test(text)) {
      keepFiles = true;
      return element;
    }
    return `<script>${text}\n//# sourceURL=${origin}${path}</script>`;
  });
}
