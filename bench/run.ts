/**
 * Benchmarks of the shell's hot paths, each reported as a ratio against a baseline measured in
 * the same run on the same machine, so the numbers compare across machines. Nothing here fails:
 * it prints the figures for a person to read.
 */
import { standardCodec } from '../src/channel/codec';
import { LogUtilEx } from '../src/common/log_util_ex';
import { escapeForSingleQuotedLiteral } from '../src/ui/oxgameview/delivery_script';

interface Result {
  name: string;
  subject: number;
  baseline: number;
  unit: string;
  note: string;
}

/** Best of several timed rounds, in nanoseconds per operation. */
function time(ops: number, fn: () => void, rounds = 7): number {
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < ops; i++) fn();
    const ns = Number(process.hrtime.bigint() - start) / ops;
    best = Math.min(best, ns);
  }
  return best;
}

function heapUsed(): number {
  global.gc?.();
  return process.memoryUsage().heapUsed;
}

const results: Result[] = [];

// 1. Logging: one verbose line into the bounded in-memory log, against a bare push/shift of an
// already formatted line. The difference is the time text and the line assembly.
{
  const line = '24-05-06 07:08:09.123456 [HttpClientEx] @func get https://oss.mirror-a.test/x';
  const bare: string[] = [];
  const baseline = time(50_000, () => {
    bare.push(line);
    if (bare.length >= 200) bare.shift();
  });
  const subject = time(50_000, () =>
    LogUtilEx.v('@func get https://oss.mirror-a.test/x', 'HttpClientEx'),
  );
  results.push({
    name: 'log line',
    subject,
    baseline,
    unit: 'ns/op',
    note: 'vs push/shift of a preformatted line',
  });
}

// 2. Memory of the in-memory log after many lines: bounded at 199 lines, against keeping them all.
{
  const before = heapUsed();
  for (let i = 0; i < 200_000; i++) LogUtilEx.v(`@func step ${i} ${'x'.repeat(60)}`);
  const bounded = Math.max(0, heapUsed() - before);
  const keepAll: string[] = [];
  const before2 = heapUsed();
  for (let i = 0; i < 200_000; i++)
    keepAll.push(`24-05-06 07:08:09.123 [null] @func step ${i} ${'x'.repeat(60)}`);
  const unbounded = Math.max(1, heapUsed() - before2);
  results.push({
    name: 'log memory, 200k lines',
    subject: bounded,
    baseline: unbounded,
    unit: 'bytes',
    note: `${LogUtilEx._allLog.length} lines kept vs ${keepAll.length}`,
  });
}

// 3. The native host codec: a shield callback and a tunnel reply, against JSON text + UTF-8.
{
  const message = [
    'initializeOnionShield',
    0,
    'source-0042',
    40123,
    { ip: '127.0.0.1', port: 40123 },
  ];
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const baseline = time(20_000, () =>
    JSON.parse(decoder.decode(encoder.encode(JSON.stringify(message)))),
  );
  const subject = time(20_000, () =>
    standardCodec.decodeMessage(standardCodec.encodeMessage(message)),
  );
  results.push({
    name: 'codec round trip',
    subject,
    baseline,
    unit: 'ns/op',
    note: 'vs JSON text through UTF-8',
  });
}

// 4. Escaping a 16 KB bridge answer for the delivery script, against JSON string quoting.
{
  const answer = JSON.stringify({ method: 'getString', result: "it's a \\ line\n".repeat(1200) });
  const baseline = time(2_000, () => JSON.stringify(answer));
  const subject = time(2_000, () => escapeForSingleQuotedLiteral(answer));
  results.push({
    name: 'delivery escaping, 16 KB',
    subject,
    baseline,
    unit: 'ns/op',
    note: 'vs JSON.stringify of the text',
  });
}

const rows = results.map((r) => ({
  benchmark: r.name,
  subject: `${r.subject.toFixed(0)} ${r.unit}`,
  baseline: `${r.baseline.toFixed(0)} ${r.unit}`,
  ratio: (r.subject / r.baseline).toFixed(2),
  note: r.note,
}));
console.table(rows);
