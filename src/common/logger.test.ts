import { registerFakePlatform } from '../../test_support/fake_platform';
import { formatLogTime, LogClock, Logger, MAX_LOG_MESSAGE_LENGTH } from './logger';

describe('Logger', () => {
  beforeEach(() => {
    Logger._allLog.length = 0;
  });

  test.each([
    [123, 456, '.123456'],
    [123, 0, '.123'],
    [5, 7, '.005007'],
  ])('time text with ms %i and us %i ends %s', (ms, us, tail) => {
    const t = new Date(2024, 4, 6, 7, 8, 9, ms).getTime();
    expect(formatLogTime(t, us)).toBe(`24-05-06 07:08:09${tail}`);
  });

  test('lines in one millisecond share its time text and keep their own microseconds', () => {
    const t = new Date(2024, 4, 6, 7, 8, 9, 123).getTime();
    expect([
      formatLogTime(t, 1),
      formatLogTime(t, 999),
      formatLogTime(t, 0),
      formatLogTime(t + 1, 5),
      formatLogTime(t, 7),
    ]).toEqual([
      '24-05-06 07:08:09.123001',
      '24-05-06 07:08:09.123999',
      '24-05-06 07:08:09.123',
      '24-05-06 07:08:09.124005',
      '24-05-06 07:08:09.123007',
    ]);
  });

  test('lines written one after another have times in order, within a millisecond too', () => {
    // The wall clock stays in one millisecond while the high-resolution clock, on its own
    // origin, passes one of its own: its fraction alone would read .600, .900, then .200.
    const walls = [1000594, 1000594, 1000594, 1000595, 1000595];
    const highs = [10.6, 10.9, 11.2, 11.45, 11.7];
    const clock = new LogClock(
      () => walls.shift()!,
      () => highs.shift()!,
    );
    const times = Array.from({ length: 5 }, () => clock.nowMicros());
    expect(times).toEqual([1000594000, 1000594300, 1000594600, 1000594850, 1000595100]);
  });

  test.each<[string, number[], number[] | null, number[]]>([
    // The wall clock was set back: the next line has the new time.
    ['a changed wall clock', [5000, 5000, 1000], [1.5, 1.7, 2.0], [5000000, 5000200, 1000000]],
    ['no high-resolution clock', [7, 8], null, [7000, 8000]],
  ])('%s', (_what, walls, highs, micros) => {
    const clock = new LogClock(() => walls.shift()!, highs === null ? null : () => highs.shift()!);
    expect(micros.map(() => clock.nowMicros())).toEqual(micros);
  });

  test('keeps the newest 199 lines: the 200th drops the 1st, the 201st the 2nd', () => {
    for (let i = 1; i <= 199; i++) Logger.v(`line ${i}`);
    expect(Logger._allLog).toHaveLength(199);
    Logger.v('line 200');
    expect(Logger._allLog).toHaveLength(199);
    expect(Logger._allLog[0]).toMatch(/\] line 2$/);
    Logger.v('line 201');
    expect(Logger._allLog[0]).toMatch(/\] line 3$/);
    expect(Logger._allLog[198]).toMatch(/\] line 201$/);
  });

  // Read after each count, the log is the newest 199 lines whatever was cut off unread; cleared
  // part way, it starts over from the next line.
  test.each([1, 198, 199, 397, 398, 399, 1000])(
    'after %i lines unread the log holds the newest 199 in order',
    (count) => {
      for (let i = 1; i <= count; i++) Logger.v(`line ${i}`);
      const log = Logger._allLog;
      const first = Math.max(1, count - 198);
      expect(log).toHaveLength(count - first + 1);
      expect(log[0]).toMatch(new RegExp(`\\] line ${first}$`));
      expect(log.at(-1)).toMatch(new RegExp(`\\] line ${count}$`));
      log.length = 0;
      for (let i = 1; i <= 300; i++) Logger.v(`again ${i}`);
      expect(Logger._allLog).toHaveLength(199);
      expect(Logger._allLog[0]).toMatch(/\] again 102$/);
    },
  );

  test('a line without a tag carries null; e also prints, split at the line limit', () => {
    const fake = registerFakePlatform();
    const long = 'x'.repeat(2500);
    Logger.e(`@func main ${long}`);
    Logger.v('@func quiet', 'FileEx');
    const line = Logger._allLog[0]!;
    expect(line).toMatch(/^\d\d-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})? \[null\] @func main x+$/);
    expect(line.endsWith(long)).toBe(true);
    expect(Logger._allLog[1]).toMatch(/ \[FileEx\] @func quiet$/);
    const printed = fake.console.lines;
    expect(printed.every((p) => p.tag === 'LogUtilEx' && p.level === 'error')).toBe(true);
    expect(printed.map((p) => p.text).join('')).toBe(line);
    expect(printed.every((p) => p.text.length <= 1000)).toBe(true);
  });

  test.each([
    ['at the bound, kept whole', MAX_LOG_MESSAGE_LENGTH, MAX_LOG_MESSAGE_LENGTH, false],
    ['one past it, cut', MAX_LOG_MESSAGE_LENGTH + 1, MAX_LOG_MESSAGE_LENGTH, true],
    ['of ten million characters, cut', 10_000_000, MAX_LOG_MESSAGE_LENGTH, true],
  ])('a message %s', (_label, length, kept, cut) => {
    Logger.v('y'.repeat(length));
    const message = Logger._allLog[0]!.split('] ')[1]!;
    expect(message.startsWith('y'.repeat(kept))).toBe(true);
    expect(message.length < kept + 40).toBe(true);
    expect(message.endsWith(`… [cut, ${length} characters]`)).toBe(cut);
  });

  // A value that is not a text is logged as its text, and cut by the same bound.
  const longText = 'w'.repeat(MAX_LOG_MESSAGE_LENGTH + 5);
  test.each<[string, unknown, string]>([
    ['an error', new Error('boom'), 'Error: boom'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    [
      'a value with a long text',
      { toString: () => longText },
      `${longText.slice(0, MAX_LOG_MESSAGE_LENGTH)}… [cut, ${longText.length} characters]`,
    ],
  ])('%s is written as its text', (_what, value, written) => {
    Logger.v(value);
    expect(Logger._allLog[0]!.split('] ')[1]).toBe(written);
  });

  test('a cut never splits a character written as two halves', () => {
    const text = 'a'.repeat(MAX_LOG_MESSAGE_LENGTH - 1) + '😀'.repeat(10);
    Logger.v(text);
    const message = Logger._allLog[0]!.split('] ')[1]!;
    expect(message).toBe(
      `${'a'.repeat(MAX_LOG_MESSAGE_LENGTH - 1)}… [cut, ${text.length} characters]`,
    );
    expect(new TextDecoder().decode(new TextEncoder().encode(message))).toBe(message);
  });
});
