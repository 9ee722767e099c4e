/** What the Node and the Hermes lines both work on, so that their figures compare. */

/** The page message of the per-message lines, and the text stored under its key. */
export const BENCH_MESSAGE = '{"method":"getString","key":"ox_bench_key","defaultValue":"none"}';
export const BENCH_STORED = "it's a \\ stored\nvalue";

/** A configuration of about 3 KB, as plain text before it is sealed. */
export function benchConfiguration(): string {
  return JSON.stringify({
    h5: Array.from({ length: 40 }, (_v, i) => `https://game-${i}.play.example.test`),
    web: Array.from({ length: 20 }, (_v, i) => `https://web-${i}.example.test`),
    isOpenShield: 2,
    superShieldKey: 'k'.repeat(64),
    onionShieldKey: 'o'.repeat(64),
    oss: Array.from({ length: 6 }, (_v, i) => `https://bucket-${i}.mirror.example.test/c`),
  }).padEnd(3072, ' ');
}
