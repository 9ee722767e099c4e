import { makeLine, table } from './report';

const lines = [
  makeLine('Fast line', 'base', 'ms', { p50: 1 }, { p50: 2 }, { kind: 'at most', ratio: 1 }),
  makeLine('Slow line', 'base', 'ms', { p50: 4 }, { p50: 2 }, { kind: 'at most', ratio: 1 }),
];

test('a full run judges each line; a quick run prints the figures alone', () => {
  const full = table(lines);
  expect(full).toMatch(/\| Goal +\| Met +\|/);
  expect(full).toMatch(/Fast line.*\| yes +\|/);
  expect(full).toMatch(/Slow line.*\| no +\|/);

  const quick = table(lines, { verdicts: false });
  expect(quick).not.toMatch(/Goal|Met|\byes\b|\bno\b|≤/);
  expect(quick).toMatch(/Slow line.*×2\.00 \|/);
});

test.each<[number, number, boolean]>([
  [1.15, 1.25, true],
  [1.25, 1.0, false],
  [1.1, 1.35, false],
])('p50 ×%s and p99 ×%s against ≤ 1.2× at p50, ≤ 1.3× at p99: met %s', (p50, p99, met) => {
  const line = makeLine(
    'Round trip',
    'ping-pong',
    'ms',
    { p50, p99 },
    { p50: 1, p99: 1 },
    { kind: 'at most', ratio: 1.2, p99: true, p99Ratio: 1.3 },
  );
  expect(line.goal).toBe('≤ 1.2× at p50, ≤ 1.3× at p99');
  expect(line.met).toBe(met);
});
