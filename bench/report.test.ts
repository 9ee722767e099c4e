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
