/**
 * What the shell page tells the host of one message of its web views. A page may send messages
 * of many megabytes (the shell refuses them, but they are traced first): each text the trace
 * keeps is cut, as the log cuts its lines, so that a burst of them neither grows one batch
 * past what a string can hold nor fills the host's memory and disk.
 */
import { boundedMessage } from '../../common/logger';
import type { TraceEntry } from './host_protocol';

/** Longest text of a trace entry, in characters; a longer one keeps its start and its length. */
export const MAX_TRACE_TEXT = 64 * 1024;

/** The entry with its texts cut to the bound. */
export function boundedTraceEntry<E extends TraceEntry>(entry: E): E {
  switch (entry.kind) {
    case 'in':
    case 'dropped':
      return entry.text.length <= MAX_TRACE_TEXT
        ? entry
        : { ...entry, text: boundedMessage(entry.text, MAX_TRACE_TEXT) };
    case 'out':
      return entry.script.length <= MAX_TRACE_TEXT
        ? entry
        : { ...entry, script: boundedMessage(entry.script, MAX_TRACE_TEXT) };
    case 'finished':
      return entry.url.length <= MAX_TRACE_TEXT
        ? entry
        : { ...entry, url: boundedMessage(entry.url, MAX_TRACE_TEXT) };
  }
  return entry;
}

/** About the characters an entry adds to a batch. */
export function traceEntrySize(entry: TraceEntry): number {
  switch (entry.kind) {
    case 'in':
    case 'dropped':
      return entry.text.length + 64;
    case 'out':
      return entry.script.length + (entry.error?.length ?? 0) + 64;
    case 'finished':
      return entry.url.length + 64;
  }
  return 64;
}
