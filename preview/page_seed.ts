/**
 * The shell page as the host serves it: the bundle's HTML with the seed written in ahead of the
 * bundle, so the shell's first store read and packed-asset read need no round trip to the host.
 */
import { SEED_GLOBAL, type PreviewSeed } from '../src/platform/web/host_protocol';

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
