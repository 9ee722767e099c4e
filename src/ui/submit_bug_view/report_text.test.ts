import { MAX_LOG_MESSAGE_LENGTH } from '../../common/logger';
import {
  MAX_PAGE_LOG_LINES,
  MAX_REPORT_BYTES,
  REPORT_SEP,
  reportText,
  utf8Length,
  type ReportHeader,
} from './report_text';

const header: ReportHeader = {
  url: 'https://fast.game.test/?gameid=0',
  packageName: 'test.ox.shell',
  platform: 'android',
  version: '1.2.3',
  userId: '4321',
  ip: '203.0.113.7',
  remark: 'black screen',
};

/** The page log's part of a report: between the third pair of separators and the last. */
function pagePart(report: string): string {
  const pieces = report.split(REPORT_SEP + REPORT_SEP);
  return pieces[3]!;
}

function shellPart(report: string): string {
  return report.split(REPORT_SEP + REPORT_SEP)[2]!;
}

test.each([
  ['ASCII', 'abc'],
  ['two-byte', 'é¢'],
  ['three-byte', '中文'],
  ['a pair', '😀x'],
  ['a lone high surrogate at the end', 'a\ud83d'],
  ['a lone high surrogate before a letter', '\ud83dz'],
  ['a lone low surrogate', '\ude00'],
])('utf8Length of %s is what the file holds', (_what, text) => {
  expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
});

test('a page log within the bounds is the text as the page returned it', () => {
  for (const log of ['js 1\njs 2', 'js 1\njs 2\n', '', '\n\n']) {
    expect(pagePart(reportText(header, ['a', 'b'], log))).toBe(log);
  }
});

test("a page's long line is cut as the shell's lines are: 100 of them make no 5 MB report", () => {
  // As a page sent them: a 50,038-character line a hundred times made a 5.1 MB upload.
  const line = 'x'.repeat(50_035);
  const log = Array.from({ length: 100 }, (_v, i) => `${String(i).padStart(2, '0')} ${line}`);
  const shell = Array.from({ length: 199 }, (_v, i) => `shell ${i}`);
  const report = reportText(header, shell, log.join('\n'));
  expect(utf8Length(report)).toBeLessThan(900_000);
  const page = pagePart(report).split('\n');
  expect(page).toHaveLength(100);
  page.forEach((kept, i) => {
    const cut = `${log[i]!.slice(0, MAX_LOG_MESSAGE_LENGTH)}… [cut, 50038 characters]`;
    if (kept !== cut) throw new Error(`page line ${i} is not cut as a log line is`);
  });
  // The shell's own log is whole.
  expect(shellPart(report)).toBe(shell.map((l) => `${l}\n`).join(''));
});

test("only the page's newest lines are kept, and the note says so", () => {
  const log = Array.from({ length: MAX_PAGE_LOG_LINES + 7 }, (_v, i) => `line ${i}`).join('\n');
  const page = pagePart(reportText(header, [], log)).split('\n');
  expect(page[0]).toBe(
    `… [7 earlier lines of the page log left out: a report keeps the page's newest 500 lines]`,
  );
  expect(page.slice(1)).toEqual(
    Array.from({ length: MAX_PAGE_LOG_LINES }, (_v, i) => `line ${i + 7}`),
  );
});

test('a shell log of wide characters over the bound loses the page log first, then its own oldest lines', () => {
  // 199 lines of 8192 three-byte characters are about 4.9 MB.
  const shell = Array.from({ length: 199 }, (_v, i) => `${i} ${'中'.repeat(8192)}`);
  const report = reportText(header, shell, 'page line');
  expect(utf8Length(report)).toBeLessThanOrEqual(MAX_REPORT_BYTES);
  const lines = shellPart(report).split('\n').slice(0, -1);
  const kept = lines.length - 1;
  expect(lines[0]).toBe(
    `… [${199 - kept} earlier lines of the shell log left out: the report is bounded]`,
  );
  expect(lines.at(-1)).toBe(shell.at(-1));
  expect(pagePart(report)).toBe(
    '… [1 earlier line of the page log left out: the report is bounded]\n',
  );
});

test('header values are cut as log messages are: a page can set any user id', () => {
  const report = reportText({ ...header, userId: '7'.repeat(100_000) }, [], '');
  expect(report).toContain(
    `\nUserID: ${'7'.repeat(MAX_LOG_MESSAGE_LENGTH)}… [cut, 100000 characters]\n`,
  );
});
