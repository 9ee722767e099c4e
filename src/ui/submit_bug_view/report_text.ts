import { boundedMessage } from '../../common/logger';

/** One separator line of the report. */
export const REPORT_SEP = `${'>'.repeat(58)}\n`;

/** The newest lines of the page's own log a report keeps. */
export const MAX_PAGE_LOG_LINES = 500;

/** The largest report, in bytes of its UTF-8 text: the file that is uploaded. */
export const MAX_REPORT_BYTES = 2 * 1024 * 1024;

/** The header's values, each cut as a log line's message is. */
export interface ReportHeader {
  url: string;
  packageName: string;
  platform: string;
  version: string;
  userId: string;
  ip: string;
  remark: string;
}

/** Bytes of `text` as UTF-8; a lone surrogate counts as its replacement character's three. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
      continue;
    }
    bytes += 2;
    // A pair is two code units and four bytes, already counted by the two above.
    const next = c <= 0xdbff && c >= 0xd800 ? text.charCodeAt(i + 1) : NaN;
    if (next >= 0xdc00 && next <= 0xdfff) i += 1;
  }
  return bytes;
}

function headerText(h: ReportHeader): string {
  const cut = boundedMessage;
  return (
    `URL: ${cut(h.url)}\n` +
    `PackageName: ${cut(h.packageName)}\n` +
    `Platform: ${cut(h.platform)}\n` +
    `version: ${cut(h.version)}\n` +
    `UserID: ${cut(h.userId)}\n` +
    `IP: ${cut(h.ip)}\n` +
    `remark: ${cut(h.remark)}\n`
  );
}

function leftOut(count: number, whose: string, why: string): string {
  return `… [${count} earlier ${count === 1 ? 'line' : 'lines'} of ${whose} left out: ${why}]`;
}

// A note line is short; its room is kept aside so that adding it never passes the bound.
const NOTE_ROOM = 160;

/**
 * The report text: header, the shell's log lines, the page's log, between separators. The
 * page's log keeps its text as the page returned it (the separator after it continues its last
 * line), but each of its lines is cut as the shell's own lines are, and only its newest
 * `MAX_PAGE_LOG_LINES` lines are kept. When the whole would pass `MAX_REPORT_BYTES`, the page
 * log's oldest lines go first, then the shell's, each with a line saying how many went.
 */
export function reportText(
  header: ReportHeader,
  shellLines: readonly string[],
  pageLog: string,
): string {
  const page = pageLog.split('\n');
  // A log that ends with a line break has no empty last line; the break is kept.
  const endsWithBreak = page.length > 1 && page[page.length - 1] === '';
  if (endsWithBreak) page.pop();
  const shell = shellLines.map((line) => `${line}\n`);
  const pageKept = page.map((line, i) => boundedMessage(line) + (i < page.length - 1 ? '\n' : ''));
  if (endsWithBreak && pageKept.length > 0) pageKept[pageKept.length - 1] += '\n';

  const top = REPORT_SEP + REPORT_SEP + headerText(header) + REPORT_SEP + REPORT_SEP;
  const middle = REPORT_SEP + REPORT_SEP;
  const bottom = REPORT_SEP + REPORT_SEP;
  let room = MAX_REPORT_BYTES - utf8Length(top + middle + bottom) - 2 * NOTE_ROOM;

  // The shell's lines have the room first, newest first; the page's newest lines, up to their
  // count, get what remains. So the page's oldest lines are the first to go, then the shell's.
  let shellFirst = shell.length;
  while (shellFirst > 0) {
    const size = utf8Length(shell[shellFirst - 1]!);
    if (size > room) break;
    room -= size;
    shellFirst -= 1;
  }
  let pageFirst = pageKept.length;
  const pageLimit = Math.max(0, pageKept.length - MAX_PAGE_LOG_LINES);
  // Once the shell's lines did not all fit, the page's have no room either.
  while (shellFirst === 0 && pageFirst > pageLimit) {
    const size = utf8Length(pageKept[pageFirst - 1]!);
    if (size > room) break;
    room -= size;
    pageFirst -= 1;
  }

  // Joined once: the report may be megabytes, and the phone's engine copies on each `+=`.
  const parts = [top];
  if (shellFirst > 0)
    parts.push(`${leftOut(shellFirst, 'the shell log', 'the report is bounded')}\n`);
  parts.push(...shell.slice(shellFirst), middle);
  if (pageFirst > 0) {
    const why =
      pageFirst === pageLimit
        ? `a report keeps the page's newest ${MAX_PAGE_LOG_LINES} lines`
        : 'the report is bounded';
    parts.push(`${leftOut(pageFirst, 'the page log', why)}\n`);
  }
  parts.push(...pageKept.slice(pageFirst), bottom);
  return parts.join('');
}
