/** The bench's result lines, their goals, the printed table and reports/bench.json. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Figure {
  p50: number;
  p99?: number;
}

export interface Line {
  line: string;
  baseline: string;
  unit: string;
  subject: Figure;
  base: Figure;
  /** subject / baseline at p50 and, where measured, p99. */
  ratio: Figure;
  goal: string;
  met: boolean;
  note?: string;
  /**
   * Not measured because a tool it needs is not on this machine (the Hermes VM, which is no
   * dependency): said, but no failure of the run's check, as a line that broke is.
   */
  skipped?: true;
}

export type Goal =
  /** `p99` judges p99 too, by `p99Ratio` where it differs from the p50 goal. */
  | { kind: 'at most'; ratio: number; p99?: boolean; p99Ratio?: number }
  | { kind: 'at least'; ratio: number }
  | { kind: 'at most plus'; ratio: number; plus: number; p99?: boolean }
  /** Reported for a person to read, with no goal to meet. */
  | { kind: 'report' };

function goalText(goal: Goal, unit: string): string {
  switch (goal.kind) {
    case 'at most':
      if (goal.p99 && goal.p99Ratio !== undefined && goal.p99Ratio !== goal.ratio) {
        return `≤ ${goal.ratio}× at p50, ≤ ${goal.p99Ratio}× at p99`;
      }
      return `≤ ${goal.ratio}×${goal.p99 ? ' at p50 and p99' : ''}`;
    case 'at least':
      return `≥ ${goal.ratio}×`;
    case 'at most plus':
      return `≤ ${goal.ratio}× + ${goal.plus} ${unit}${goal.p99 ? ' at p50 and p99' : ''}`;
    case 'report':
      return '–';
  }
}

function isMet(goal: Goal, subject: Figure, base: Figure, ratio: Figure): boolean {
  switch (goal.kind) {
    case 'at most':
      return (
        ratio.p50 <= goal.ratio &&
        (!goal.p99 || (ratio.p99 ?? Infinity) <= (goal.p99Ratio ?? goal.ratio))
      );
    case 'at least':
      return ratio.p50 >= goal.ratio;
    case 'at most plus':
      return (
        subject.p50 <= goal.ratio * base.p50 + goal.plus &&
        (!goal.p99 || (subject.p99 ?? Infinity) <= goal.ratio * (base.p99 ?? NaN) + goal.plus)
      );
    case 'report':
      return true;
  }
}

export function makeLine(
  line: string,
  baseline: string,
  unit: string,
  subject: Figure,
  base: Figure,
  goal: Goal,
  note?: string,
): Line {
  const ratio: Figure = { p50: subject.p50 / base.p50 };
  if (subject.p99 !== undefined && base.p99 !== undefined) ratio.p99 = subject.p99 / base.p99;
  return {
    line,
    baseline,
    unit,
    subject,
    base,
    ratio,
    goal: goalText(goal, unit),
    met: isMet(goal, subject, base, ratio),
    ...(note === undefined ? {} : { note }),
  };
}

/** A line that could not be measured: it still shows, with the reason. */
export function failedLine(
  line: string,
  baseline: string,
  goal: string,
  reason: string,
  skipped = false,
): Line {
  return {
    line,
    baseline,
    unit: '',
    subject: { p50: NaN },
    base: { p50: NaN },
    ratio: { p50: NaN },
    goal,
    met: false,
    note: `not measured: ${reason}`,
    ...(skipped ? { skipped: true as const } : {}),
  };
}

/** The names of the measured lines that miss their goal; an unmeasured line misses nothing. */
export function missedGoals(lines: readonly Line[]): string[] {
  return lines.filter((l) => !l.met && !l.note?.startsWith('not measured')).map((l) => l.line);
}

function number(value: number): string {
  if (!Number.isFinite(value)) return '–';
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

function figure(f: Figure, unit: string): string {
  const p99 = f.p99 === undefined ? '' : `/${number(f.p99)}`;
  return `${number(f.p50)}${p99} ${unit}`.trim();
}

function ratioText(r: Figure): string {
  return r.p99 === undefined ? `×${number(r.p50)}` : `×${number(r.p50)}/×${number(r.p99)}`;
}

/**
 * The table as text, one row per line, columns padded. Without verdicts (the quick run, too short
 * to judge a figure by) the goal and met columns are left out.
 */
export function table(lines: readonly Line[], options: { verdicts?: boolean } = {}): string {
  const verdicts = options.verdicts ?? true;
  const judged = (cells: string[], goal: string, met: string): string[] =>
    verdicts ? [...cells, goal, met] : cells;
  const rows = [
    judged(['Line', 'Baseline', 'Baseline figure', 'Figure', 'Ratio'], 'Goal', 'Met'),
    ...lines.map((l) =>
      judged(
        [l.line, l.baseline, figure(l.base, l.unit), figure(l.subject, l.unit), ratioText(l.ratio)],
        l.goal,
        l.note?.startsWith('not measured') ? 'n/a' : l.goal === '–' ? '–' : l.met ? 'yes' : 'no',
      ),
    ),
  ];
  const widths = rows[0]!.map((_c, i) => Math.max(...rows.map((r) => r[i]!.length)));
  const text = rows.map((r) => `| ${r.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`);
  text.splice(1, 0, `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  const notes = lines.filter((l) => l.note).map((l) => `- ${l.line}: ${l.note!}`);
  return [...text, ...(notes.length ? ['', ...notes] : [])].join('\n');
}

export function writeReport(root: string, lines: readonly Line[], extra: object): string {
  const dir = join(root, 'reports');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'bench.json');
  writeFileSync(path, `${JSON.stringify({ ...extra, lines }, null, 2)}\n`);
  return path;
}
