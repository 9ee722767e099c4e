/**
 * How much of one status event the preview keeps. The status and the trace take what pages
 * send (their messages, their console): a text is cut, as the shell's log cuts its lines, and
 * says how long it was; the texts inside an event's detail are cut the same way, one level
 * deep, which is where the detail holds a page's text.
 */
import { boundedMessage } from '../src/common/logger';

/** Longest text an event keeps, in characters (the printed line is shorter still). */
export const MAX_STATUS_TEXT = 64 * 1024;

/** `data` with its long texts cut: a text itself, or a text member of an object. */
export function boundedDetail(data: unknown): unknown {
  if (typeof data === 'string') return boundedMessage(data, MAX_STATUS_TEXT);
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return data;
  let out: Record<string, unknown> | null = null;
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string' || value.length <= MAX_STATUS_TEXT) continue;
    out ??= { ...(data as Record<string, unknown>) };
    out[key] = boundedMessage(value, MAX_STATUS_TEXT);
  }
  return out ?? data;
}

/** The event's text cut to the bound. */
export function boundedText(text: string): string {
  return boundedMessage(text, MAX_STATUS_TEXT);
}
