/**
 * Child of the persistence probe: starts the preview on a profile and has the game page store
 * one key. With "after" it says so on stdout once the host has answered that write; with
 * "during" it says so while the store file is being written, half of it on the disk, and the
 * write never finishes. The probe then kills it with SIGKILL, browser and all.
 */
import { syncBuiltinESMExports } from 'node:module';
import fs from 'node:fs';
import { basename } from 'node:path';
import { startPreview } from '../preview/host';
import { HOST_OPS } from '../preview/shell_page/host_ops';

const [mode, profile, key, value] = process.argv.slice(2);
if ((mode !== 'after' && mode !== 'during') || !profile || !key || value === undefined) {
  throw new Error('usage: kill_child after|during PROFILE KEY VALUE');
}

// The page's store write is started and not awaited: the page's own read-back is answered from
// the shell's copy and can come before the host has the write. The kill must come after the
// host has answered the write, which is what the profile promises to keep.
let hostWrote!: () => void;
const written = new Promise<void>((resolve) => (hostWrote = resolve));
const setItem = HOST_OPS['kv.set'];
HOST_OPS['kv.set'] = async (args, ctx) => {
  const answer = await setItem(args, ctx);
  if (args.key === key && args.value === value) hostWrote();
  return answer;
};

/**
 * From the moment the page writes the key, any write of the profile's store files that holds
 * the key's value writes half of its text and then stops for good: the kill lands inside it.
 */
function stallWritesOfTheKey(): void {
  let armed = false;
  HOST_OPS['kv.set'] = async (args, ctx) => {
    if (args.key === key && args.value === value) armed = true;
    return setItem(args, ctx);
  };
  const holds = (path: unknown, data: unknown): boolean =>
    armed &&
    String(path).startsWith(profile!) &&
    basename(String(path)).startsWith('store') &&
    (typeof data === 'string' || data instanceof Uint8Array) &&
    String(data instanceof Uint8Array ? Buffer.from(data) : data).includes(value!);
  const half = (data: string | Uint8Array) => data.slice(0, Math.floor(data.length / 2));
  const stalled = () => {
    process.stdout.write('writing\n');
    return new Promise<never>(() => {});
  };
  const writeFile = fs.promises.writeFile;
  fs.promises.writeFile = (async (
    path: fs.PathLike,
    data: string | Uint8Array,
    options?: never,
  ) => {
    if (!holds(path, data)) return writeFile(path, data, options);
    await writeFile(path, half(data), options);
    return stalled();
  }) as typeof fs.promises.writeFile;
  const writeFileSync = fs.writeFileSync;
  fs.writeFileSync = ((
    path: fs.PathOrFileDescriptor,
    data: string | Uint8Array,
    options?: never,
  ) => {
    if (!holds(path, data)) return writeFileSync(path, data, options);
    writeFileSync(path, half(data), options);
    process.stdout.write('writing\n');
    // A synchronous write cannot wait for ever without stopping the loop, which is the point.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  }) as typeof fs.writeFileSync;
  // Modules that imported the functions by name see the replacements too.
  syncBuiltinESMExports();
}

if (mode === 'during') stallWritesOfTheKey();

void (async () => {
  const session = await startPreview({ headless: true, profile, print: null, noBuild: true });
  await session.waitForHandshake(60_000);
  let frame = session.gameFrame();
  for (let i = 0; i < 600 && !frame; i++) {
    await new Promise((r) => setTimeout(r, 50));
    frame = session.gameFrame();
  }
  if (!frame) throw new Error('no game frame');
  const sdk = 'window.OxSdk';
  await frame.waitForFunction(`Boolean(${sdk} && window.OxDemo && window.OxDemo.ready)`);
  await frame.evaluate(
    async ([k, v]) => {
      const s = (
        window as unknown as {
          OxSdk: {
            setString(a: string, b: string): Promise<void>;
            getString(a: string): Promise<string>;
          };
        }
      ).OxSdk;
      await s.setString(k!, v!);
      await s.getString(k!);
    },
    [key, value],
  );
  if (mode === 'after') {
    await written;
    process.stdout.write('written\n');
  }
})();
