/**
 * Watching files for the page developer's loop: a burst of writes (an editor saving, a build
 * writing twenty files) is one change, reported once its writes have stopped for a moment.
 */
import { existsSync, statSync, watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';

/** Quiet time after the last write before a burst counts as done. */
export const SETTLE_MS = 300;

export type OnChange = (files: string[]) => void;

/**
 * Collects changed names and calls `onChange` once per burst, with the names in the order they
 * first changed. Pure of any file system, so the timing is testable with fake timers: `exists`
 * tells whether a name is there at the burst's end.
 */
export class ChangeBatcher {
  private readonly files = new Set<string>();
  /** Names whose first note in this burst made them. */
  private readonly made = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly onChange: OnChange,
    private readonly settleMs = SETTLE_MS,
    private readonly exists: (file: string) => boolean = () => true,
  ) {}

  /** `made`: this write created the file (it was not there before). */
  note(file: string, made = false): void {
    if (this.stopped) return;
    if (!this.files.has(file) && made) this.made.add(file);
    this.files.add(file);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.fire(), this.settleMs);
    this.timer.unref?.();
  }

  private fire(): void {
    this.timer = null;
    // A file made and removed within the burst is a tool's scratch copy (sed -i and editors
    // that save by writing a new file and renaming it over the old one): nothing the page sees.
    // The watcher can miss the file it was renamed over, so a burst of scratch copies alone is
    // still a change, named by them.
    const all = [...this.files];
    const kept = all.filter((file) => !this.made.has(file) || this.exists(file));
    const files = kept.length > 0 ? kept : all;
    this.files.clear();
    this.made.clear();
    if (files.length > 0) this.onChange(files);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.files.clear();
    this.made.clear();
  }
}

/** Names no developer means as a change: editors' swap and backup files, version control. */
export function isNoise(file: string): boolean {
  const parts = file.split(/[\\/]/);
  const name = parts[parts.length - 1] ?? '';
  return (
    parts.some((p) => p === '.git' || p === 'node_modules') ||
    /^\.#|^#.*#$|~$|\.sw[a-p]$|^4913$/.test(name)
  );
}

/** "a.js", "a.js and b.css", "a.js, b.css and 3 more" for a status line. */
export function describeFiles(files: readonly string[]): string {
  if (files.length <= 2) return files.join(' and ');
  return `${files.slice(0, 2).join(', ')} and ${files.length - 2} more`;
}

export interface Watch {
  close(): void;
}

/**
 * Watches the entries (files or folders, below `root`) and reports each burst of changes with
 * the changed paths relative to `root`. An entry that does not exist is left out.
 */
export function watchFiles(
  root: string,
  entries: readonly string[],
  onChange: OnChange,
  onError: (error: Error) => void,
  settleMs = SETTLE_MS,
): Watch {
  const batcher = new ChangeBatcher(onChange, settleMs, (file) => existsSync(join(root, file)));
  const watchers: FSWatcher[] = [];
  for (const entry of entries) {
    const path = join(root, entry);
    const folder = statSync(path, { throwIfNoEntry: false })?.isDirectory();
    if (folder === undefined) continue;
    const watcher = watch(path, { recursive: folder }, (event, name) => {
      // A watched file reports its own name; a folder the name below it.
      const file = !folder || name === null ? entry : entry === '.' ? name : join(entry, name);
      // "rename" is a name coming or going: there now, it came.
      if (!isNoise(file)) batcher.note(file, event === 'rename' && existsSync(join(root, file)));
    });
    watcher.on('error', onError);
    watchers.push(watcher);
  }
  return {
    close: () => {
      batcher.stop();
      for (const watcher of watchers) watcher.close();
    },
  };
}

/**
 * `run` one call at a time: a call while one runs is kept, and only the newest of those runs
 * once the current one is done (a build started for one save covers the saves before it). Every
 * caller's promise settles when the runs that cover its call are done. `run` reports its own
 * failures; a rejection only ends that run.
 */
export function oneAtATime<T>(run: (arg: T) => Promise<void>): (arg: T) => Promise<void> {
  let running: Promise<void> | null = null;
  let next: { arg: T } | null = null;
  const loop = async (first: T): Promise<void> => {
    let current: { arg: T } | null = { arg: first };
    while (current !== null) {
      next = null;
      await run(current.arg).catch(() => undefined);
      current = next;
    }
    running = null;
  };
  return (arg) => {
    if (running !== null) {
      next = { arg };
      return running;
    }
    running = loop(arg);
    return running;
  };
}
