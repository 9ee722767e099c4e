/**
 * Where the reliability probes leave their figures: one JSON file per section under
 * reports/reliability/, which the runner merges into the table and reports/reliability.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export type Figure = number | string | boolean;

export interface Section {
  section: string;
  figures: Record<string, Figure>;
}

export const PARTS_DIR = resolve(__dirname, '..', 'reports', 'reliability');

/** The quick form (`--quick`): smaller counts, same probes. */
export function isQuick(): boolean {
  return process.env.OX_RELIABILITY_QUICK === '1';
}

/** The full count, or the quick one. */
export function count(full: number, quick: number): number {
  return isQuick() ? quick : full;
}

export function recordSection(section: string, figures: Record<string, Figure>): void {
  mkdirSync(PARTS_DIR, { recursive: true });
  const name = section.replace(/[^a-z0-9]+/gi, '_').toLowerCase();
  writeFileSync(join(PARTS_DIR, `${name}.json`), JSON.stringify({ section, figures }, null, 1));
}

export { seededRandom } from './seeded_random';
