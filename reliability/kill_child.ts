/**
 * Child of the persistence probe: starts the preview on a profile, has the game page store one
 * key, and says so on stdout once the host has answered that write; the probe then kills it
 * with SIGKILL, browser and all.
 */
import { startPreview } from '../preview/host';
import { HOST_OPS } from '../preview/host_ops';

const [profile, key, value] = process.argv.slice(2);
if (!profile || !key || value === undefined) throw new Error('usage: kill_child PROFILE KEY VALUE');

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
  await written;
  process.stdout.write('written\n');
})();
