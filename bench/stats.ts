/** Small statistics and scheduling helpers of the benchmarks. */

/** The p-th percentile (0..100) of the samples, by nearest rank. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))]!;
}

/** The p50 and p99 of the samples. */
export function figures(samples: readonly number[]): { p50: number; p99: number } {
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

export function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * Runs each block once per round, in a fresh random order every round, and gathers what each
 * block measured under its name: subject and baseline then share the machine's ups and downs.
 */
export async function alternating(
  rounds: number,
  blocks: Record<string, () => Promise<number[]>>,
): Promise<Record<string, number[]>> {
  const gathered: Record<string, number[]> = {};
  for (const name of Object.keys(blocks)) gathered[name] = [];
  for (let r = 0; r < rounds; r++) {
    for (const name of shuffled(Object.keys(blocks))) {
      const into = gathered[name]!;
      for (const sample of await blocks[name]!()) into.push(sample);
    }
  }
  return gathered;
}
