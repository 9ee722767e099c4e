/**
 * A script as a phone's web view takes it. The phone hands the script to its engine as UTF-8,
 * where a surrogate half without its other half cannot be written: it arrives as U+FFFD. The
 * preview posts scripts to its frames as JavaScript strings, which would keep the half, so it
 * makes the same change here, and a page sees in the preview what the phone would give it.
 */
export function asWebViewText(script: string): string {
  const text = script as string & { isWellFormed?(): boolean; toWellFormed?(): string };
  if (typeof text.isWellFormed !== 'function' || text.isWellFormed()) return script;
  return text.toWellFormed!();
}
