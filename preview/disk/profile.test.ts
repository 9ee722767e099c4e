/*
 * Runs the profile store, its lock and the page's file helpers against real folders on disk,
 * checking both what callers get back and what is left in the folder. A restart is played by
 * building a second Profile on the same folder: the constructor takes no lock and reads no
 * entries, so it sees just what reached the disk. Tests that go through openProfile do take the
 * lock, and must release it before the same process opens that folder again. Write failures come
 * from a substitute set of file operations passed to the constructor, while FIFOs, folders and
 * damaged files are put in place beforehand.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  saveToGallery,
  stagePick,
  pickCandidates,
  readInside,
  writeInside,
} from '../shell_page/page_ops';
import { RESERVED_KEYS } from '../../test_support/fake_platform/reserved_keys';
import { openProfile, Profile, ProfileError, type ProfileFs } from './profile';
import { StatusLog } from '../status';
import { parseLock } from './profile_lock';
import { resolveInside } from './static_server';

const freshDir = () => mkdtempSync(join(tmpdir(), 'ox-profile-'));

describe('profile store', () => {
  test('entries survive a restart (a new Profile on the same folder)', async () => {
    const dir = freshDir();
    const first = new Profile(dir);
    await Promise.all([first.setItem('ox_config_app_online', 'abc'), first.setItem('k', 'v1')]);
    await first.setItem('k', 'v2');
    // The order is part of the check: entries live in a Map, so setting 'k' a second time changes
    // its value but keeps its place after the first key.
    expect(new Profile(dir).readAll()).toEqual([
      ['ox_config_app_online', 'abc'],
      ['k', 'v2'],
    ]);
  });

  test('every key text is stored and read back exactly', async () => {
    const dir = freshDir();
    const first = new Profile(dir);
    for (const [k, v] of RESERVED_KEYS) await first.setItem(k, v);
    expect(new Profile(dir).readAll()).toEqual(RESERVED_KEYS);
    // JSON.parse makes "__proto__" an own property instead of setting the prototype, so a store
    // holding such a key still parses to a plain object.
    expect(Object.getPrototypeOf(JSON.parse(readFileSync(join(dir, 'store.json'), 'utf8')))).toBe(
      Object.prototype,
    );
  });

  // The columns are a label, the file's text, the entries that must survive and the reason given.
  // In the cut-short case "b" has no closing quote, so its value cannot be known complete and is
  // dropped, while the two entries before it are kept.
  test.each<[string, string, [string, string][], RegExp]>([
    ['garbage', 'not json at all', [], /not valid JSON/],
    [
      'a file cut short',
      '{\n "a": "1",\n "__proto__": "2",\n "b": "3',
      [
        ['a', '1'],
        ['__proto__', '2'],
      ],
      /not valid JSON/,
    ],
    ['an array', '["a", "1"]', [], /an array/],
    ['a bare text', '"x"', [], /string, not an object/],
    [
      'values that are not texts',
      '{"a": "1", "n": 2, "o": {"x": "y"}, "z": "3"}',
      [
        ['a', '1'],
        ['z', '3'],
      ],
      /not texts under "n", "o"/,
    ],
  ])(
    'a damaged store (%s) is kept beside it, said and read as far as it goes',
    async (_what, text, kept, reason) => {
      const dir = freshDir();
      writeFileSync(join(dir, 'store.json'), text);
      const lines: string[] = [];
      // Opening already reads the store, because openProfile asks for storeDamage(). The copy and
      // the rewritten store therefore exist before readAll() is called.
      const profile = openProfile(dir, new StatusLog((line) => lines.push(line)));
      expect(profile.readAll()).toEqual(kept);
      const copies = readdirSync(dir).filter((n) => n.startsWith('store.json.corrupt-'));
      expect(copies).toHaveLength(1);
      // The stamp is the ISO time without its dashes and colons: 2024-01-02T03:04:05.678Z becomes
      // 20240102T030405.678Z. A "-2" would follow only if that name were already taken, which
      // cannot happen with a single damaged read in a new folder.
      expect(copies[0]).toMatch(/^store\.json\.corrupt-\d{8}T\d{6}\.\d{3}Z$/);
      expect(readFileSync(join(dir, copies[0]!), 'utf8')).toBe(text);
      expect(lines.join('\n')).toMatch(reason);
      expect(lines.join('\n')).toContain(`${kept.length} entries read and kept`);
      // Said to the shell page once, for its error reporting.
      expect(profile.takeDamage()?.reason).toMatch(reason);
      // takeDamage() answers once per Profile object, unlike storeDamage(), which keeps answering
      // and so did not use up the report when openProfile called it.
      expect(profile.takeDamage()).toBeNull();
      // The store was rewritten with what was read: a write now loses nothing, and the next
      // start finds a sound file.
      await profile.setItem('new', 'x');
      // Without this the next openProfile would throw: the lock names this process and is still in
      // its set of held locks, which counts as a running holder.
      profile.release();
      const next = openProfile(dir, new StatusLog(null));
      expect(next.readAll()).toEqual([...kept, ['new', 'x']]);
      expect(next.storeDamage()).toBeNull();
    },
  );

  // The contents are given as bytes because the last case cannot be written as a string: 0xc3
  // opens a two-byte UTF-8 sequence and 0x28 is no continuation byte. Just the entry holding them
  // is lost.
  test.each<[string, Buffer, [string, string][], RegExp | null]>([
    [
      'begins with a byte-order mark',
      Buffer.from('\ufeff{"a": "1", "b": "2"}'),
      [
        ['a', '1'],
        ['b', '2'],
      ],
      null,
    ],
    [
      'begins with a mark and is cut short',
      Buffer.from('\ufeff{"a": "1", "b": "2'),
      [['a', '1']],
      /not valid JSON/,
    ],
    [
      'holds bytes that are not UTF-8',
      Buffer.concat([
        Buffer.from('{"a": "1", "b": "x'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('"}'),
      ]),
      [['a', '1']],
      /not valid UTF-8; 1 entry dropped/,
    ],
  ])('a store file that %s keeps what it can', (_what, bytes, kept, damage) => {
    const dir = freshDir();
    writeFileSync(join(dir, 'store.json'), bytes);
    const lines: string[] = [];
    const profile = openProfile(dir, new StatusLog((line) => lines.push(line)));
    expect(profile.readAll()).toEqual(kept);
    const copies = readdirSync(dir).filter((n) => n.startsWith('store.json.corrupt-'));
    // A leading mark alone is not damage: the entries are read, and no copy is set aside.
    if (damage === null) {
      expect(profile.storeDamage()).toBeNull();
      expect(copies).toEqual([]);
    } else {
      expect(profile.storeDamage()?.reason).toMatch(damage);
      expect(lines.join('\n')).toMatch(damage);
      // Kept aside byte for byte, as any damaged store is.
      expect(readFileSync(join(dir, copies[0]!))).toEqual(bytes);
    }
    profile.release();
  });

  // Opening a FIFO for reading normally blocks until a writer appears, so the constructor looks at
  // these files with stat, which does not open them. It throws before hold() runs, so there is no
  // lock to release here.
  test.each(['store.json', 'device-id', 'clipboard.json'])(
    'a %s that is a FIFO stops at once with one clear message, without waiting on it',
    (name) => {
      const dir = freshDir();
      execFileSync('mkfifo', [join(dir, name)]);
      expect(() => openProfile(dir, new StatusLog(null))).toThrow(
        `the profile's ${name} is a FIFO, not a file`,
      );
    },
  );

  test('a store file swapped for a FIFO after the start is refused, not waited on', () => {
    // No store file exists yet, so the constructor's check passes. The store is read at the first
    // readAll(), and that read has to notice the FIFO by itself; readProfileFile then turns the
    // refusal into the same message the constructor gives.
    const dir = freshDir();
    const profile = new Profile(dir);
    execFileSync('mkfifo', [join(dir, 'store.json')]);
    expect(() => profile.readAll()).toThrow(`the profile's store.json is a FIFO, not a file`);
  });

  test("the temporary files of a run killed in a write are removed at the next start, not another's", () => {
    const dir = freshDir();
    // These follow the pattern of tempPath: the file's name, a process id, eight hex digits and
    // ".tmp". Two files of 1000 one-byte characters give the 2000 bytes expected in the status
    // line below.
    const dead = ['store.json.4242-0a1b2c3d.tmp', 'clipboard.json.77-ffffffff.tmp'];
    for (const name of dead) writeFileSync(join(dir, name), 'x'.repeat(1000));
    // This process's own, and files that only look alike, stay.
    const kept = [`store.json.${process.pid}-00000000.tmp`, 'notes.tmp', 'store.json.corrupt-1'];
    for (const name of kept) writeFileSync(join(dir, name), 'y');
    const lines: string[] = [];
    const profile = openProfile(dir, new StatusLog((line) => lines.push(line)));
    expect(readdirSync(dir).filter((n) => dead.includes(n))).toEqual([]);
    expect(
      readdirSync(dir)
        .filter((n) => kept.includes(n))
        .sort(),
    ).toEqual([...kept].sort());
    expect(lines.join('\n')).toContain(
      'removed 2 temporary files (2000 bytes) that a stopped run left',
    );
    profile.release();
  });

  test.each(['store.json', 'device-id', 'game'])(
    'a %s that is a folder stops with one clear message',
    (name) => {
      const dir = freshDir();
      mkdirSync(join(dir, name));
      // The constructor makes its folders before it checks the files, so the second call finds
      // them in place; the recursive mkdir accepts that, and the same error comes again.
      expect(() => new Profile(dir)).toThrow(ProfileError);
      expect(() => new Profile(dir)).toThrow(`the profile's ${name} is a folder, not a file`);
    },
  );

  test('removeItems drops keys and keeps the rest on disk', async () => {
    const dir = freshDir();
    const profile = new Profile(dir);
    await profile.setItem('ox_shell_domain_online', 'x');
    await profile.setItem('page_key', 'y');
    await profile.removeItems(['ox_shell_domain_online']);
    expect(new Profile(dir).readAll()).toEqual([['page_key', 'y']]);
  });

  test('changing the game drops the stored configuration once, and only then', async () => {
    const dir = freshDir();
    const profile = new Profile(dir);
    await profile.setItem('ox_config_app_online', 'demo config');
    await profile.setItem('ox_shell_domain_online', 'demo sources');
    await profile.setItem('page_own_key', 'kept');
    // A profile with no marker file counts as used with the demo, and an undefined game means the
    // demo too. Nothing has changed, so the configuration stays.
    expect(await profile.switchGame(undefined)).toBe(false);
    // Both configuration keys are stored, so both are dropped and the answer is true. The page's
    // own key is not in SHELL_CONFIG_KEYS and survives.
    expect(await profile.switchGame('http://127.0.0.1:8080')).toBe(true);
    expect(new Profile(dir).readAll()).toEqual([['page_own_key', 'kept']]);
    await profile.setItem('ox_config_app_online', 'my game config');
    // The new Profile learns the game from the marker on disk. It matches, so the configuration
    // stored since the switch is left alone.
    expect(await new Profile(dir).switchGame('http://127.0.0.1:8080')).toBe(false);
    expect(new Map(new Profile(dir).readAll()).get('ox_config_app_online')).toBe('my game config');
    // Going back to the demo is a change like any other: the marker holds the address, the current
    // game is "demo", and the one stored configuration key is dropped.
    expect(await new Profile(dir).switchGame(undefined)).toBe(true);
  });

  test('a new profile, or one with no configuration stored, has nothing to drop for a game', async () => {
    const dir = freshDir();
    // False means that nothing was dropped, not that the game was the same: the marker is still
    // written with the new address.
    expect(await new Profile(dir).switchGame('http://127.0.0.1:8080')).toBe(false);
    const profile = new Profile(dir);
    await profile.setItem('page_own_key', 'kept');
    expect(await profile.switchGame(undefined)).toBe(false);
    expect(profile.readAll()).toEqual([['page_own_key', 'kept']]);
    // The game is remembered all the same: a configuration stored now belongs to it.
    await profile.setItem('ox_config_app_online', 'demo config');
    expect(await new Profile(dir).switchGame(undefined)).toBe(false);
  });

  test("a served folder's port is remembered per folder across a restart", async () => {
    const dir = freshDir();
    expect(new Profile(dir).servedPort('/games/a')).toBeUndefined();
    await new Profile(dir).rememberServedPort('/games/a', 41000);
    // Folders are recorded by their resolved path, which has no trailing slash. "/games/b/" is
    // stored as "/games/b", and the lookups below find it with either spelling.
    await new Profile(dir).rememberServedPort('/games/b/', 41001);
    const later = new Profile(dir);
    expect([later.servedPort('/games/a/'), later.servedPort('/games/b')]).toEqual([41000, 41001]);
    expect(later.servedPort('/games/c')).toBeUndefined();
  });

  // The cases fail at different points. Broken JSON and a list are turned into an empty record on
  // reading, while the text "41000" and the number 70000 are read but refused by servedPort, which
  // wants an integer from 1 to 65535.
  test.each([
    ['not JSON', '{"/games/a": 41'],
    ['not a port', '{"/games/a": "41000"}'],
    ['out of range', '{"/games/a": 70000}'],
    ['a list', '[41000]'],
  ])('a damaged port file (%s) gives no port, and is rewritten', async (_what, text) => {
    const dir = freshDir();
    writeFileSync(join(dir, 'served-ports.json'), text);
    expect(new Profile(dir).servedPort('/games/a')).toBeUndefined();
    await new Profile(dir).rememberServedPort('/games/a', 41002);
    expect(new Profile(dir).servedPort('/games/a')).toBe(41002);
  });

  test("the clipboard is the profile's own: empty at first, kept across a restart", async () => {
    const dir = freshDir();
    expect(new Profile(dir).readClipboard()).toBeNull();
    await new Profile(dir).writeClipboard("it's 中文\n");
    expect(new Profile(dir).readClipboard()).toBe("it's 中文\n");
    // The closing brace is missing, so parsing fails and the clipboard counts as empty. A new
    // Profile is needed to see this, since one that has read or written the clipboard answers from
    // memory.
    writeFileSync(join(dir, 'clipboard.json'), '{"not":"a text"');
    expect(new Profile(dir).readClipboard()).toBeNull();
  });

  test('a read while the clipboard is being written sees the new text; the last write is kept', async () => {
    const dir = freshDir();
    const profile = new Profile(dir);
    await profile.writeClipboard('old');
    const first = profile.writeClipboard('first');
    // writeClipboard sets the text in memory before it returns its promise, so no await is needed
    // in between. The file writes are chained, so "second" starts after "first" has finished and
    // cannot be overtaken by it.
    expect(profile.readClipboard()).toBe('first');
    const second = profile.writeClipboard('second');
    expect(profile.readClipboard()).toBe('second');
    await Promise.all([first, second]);
    expect(new Profile(dir).readClipboard()).toBe('second');
  });

  test('the device id is made once per profile', () => {
    const dir = freshDir();
    const id = new Profile(dir).deviceId();
    // Eight random bytes written as hex give 16 digits. The file ends in a newline, which is
    // trimmed on reading, so the id read back equals the one first returned.
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(new Profile(dir).deviceId()).toBe(id);
    expect(new Profile(freshDir()).deviceId()).not.toBe(id);
  });
});

/** File operations that count the store's writes, and fail while `failing` says why. */
function countingFs(): ProfileFs & { writes: string[]; failing: string | null } {
  // The methods read the state through this same object, so a test that sets `failing` on the
  // returned value changes what the next write does. Rename and unlink are the real ones, so
  // temporary files are truly moved or removed.
  const fs = {
    writes: [] as string[],
    failing: null as string | null,
    async writeFile(path: string, text: string) {
      if (fs.failing !== null) {
        // As a full disk does: the new file is begun, then the write fails.
        writeFileSync(path, '');
        throw Object.assign(new Error(`${fs.failing}: no space left on device`), {
          code: fs.failing,
        });
      }
      // Recorded after the failure check, so `writes` counts successful file writes and leaves out
      // refused attempts.
      fs.writes.push(text);
      writeFileSync(path, text);
    },
    rename,
    unlink,
  };
  return fs;
}

/**
 * Every file that replaceFile writes begins under a name ending in ".tmp", so an empty list means
 * each was renamed into place or removed.
 */
const leftovers = (dir: string) => readdirSync(dir).filter((n) => n.endsWith('.tmp'));

describe('store writes', () => {
  test('a burst of writes is coalesced: few file writes, the last value kept, each read at once', async () => {
    const dir = freshDir();
    const fs = countingFs();
    const profile = new Profile(dir, fs);
    // The loop never awaits, so no file write can finish while it runs. The first setItem starts a
    // write holding just key1 = "value 1"; the other 299 changes share one waiting promise, and
    // the second write takes the store as it stands after the loop.
    const writes: Promise<void>[] = [];
    for (let i = 1; i <= 300; i++) {
      writes.push(profile.setItem(`key${i % 3}`, `value ${i}`));
      // A read right after a write sees it, before anything reached the disk.
      expect(new Map(profile.readAll()).get(`key${i % 3}`)).toBe(`value ${i}`);
    }
    await Promise.all(writes);
    // The first write starts at once; everything after it waits for one more.
    expect(fs.writes).toHaveLength(2);
    // The keys keep the order of their first use: 1 % 3, 2 % 3 and 3 % 3 give key1, key2 and key0.
    // Their last values come from 298, 299 and 300, which leave the same remainders.
    expect(new Profile(dir).readAll()).toEqual([
      ['key1', 'value 298'],
      ['key2', 'value 299'],
      ['key0', 'value 300'],
    ]);
    expect(leftovers(dir)).toEqual([]);
  });

  test('a full disk keeps the store in memory, says so once, and the next write after it recovers', async () => {
    const dir = freshDir();
    const fs = countingFs();
    const lines: string[] = [];
    const profile = new Profile(dir, fs, new StatusLog((line) => lines.push(line)));
    await profile.setItem('before', 'on disk');
    fs.failing = 'ENOSPC';
    // Each await lets one attempt fail before the next change is made, so there are three
    // failures. setItem resolves all the same, and the failure already noted keeps the second and
    // third from adding another status line.
    for (const n of [1, 2, 3]) await profile.setItem(`during${n}`, 'in memory');
    expect(new Map(profile.readAll()).get('during3')).toBe('in memory');
    const said = lines.filter((l) => l.includes('profile store'));
    expect(said).toHaveLength(1);
    expect(said[0]).toContain('the disk is full; its entries are kept in memory only');
    // For the shell's error reporting: once per time the store stopped being written.
    expect(profile.takeWriteFailure()).toBe(`the disk is full: ${join(dir, 'store.json')}`);
    expect(profile.takeWriteFailure()).toBeNull();
    // The failed writes touched just their temporary files and never reached the rename, so the
    // store on disk is still the last complete one.
    expect(new Profile(dir).readAll()).toEqual([['before', 'on disk']]);
    expect(leftovers(dir)).toEqual([]);

    fs.failing = null;
    await profile.setItem('after', 'x');
    // The write after recovery holds the whole store, not just the newest entry, so the three
    // entries that were in memory reach the disk along with "after".
    expect(new Profile(dir).readAll().map(([k]) => k)).toEqual([
      'before',
      'during1',
      'during2',
      'during3',
      'after',
    ]);
    expect(lines.at(-1)).toContain('profile store: written to disk again');
  });

  test('the clipboard is written under a name of its own and leaves nothing behind', async () => {
    const dir = freshDir();
    const fs = countingFs();
    const profile = new Profile(dir, fs);
    fs.failing = 'EIO';
    // Unlike setItem, writeClipboard passes the failure on to its caller. The chain that later
    // writes wait on swallows it, otherwise "one" and "two" below would never be written.
    await expect(profile.writeClipboard('lost')).rejects.toThrow('EIO');
    fs.failing = null;
    await Promise.all([profile.writeClipboard('one'), profile.writeClipboard('two')]);
    expect(new Profile(dir).readClipboard()).toBe('two');
    expect(leftovers(dir)).toEqual([]);
  });
});

describe('one preview per profile', () => {
  test('a second hold on a profile a running process holds stops with its process id', async () => {
    const dir = freshDir();
    // A real child process is needed so that the lock names a live process other than this one;
    // its timer keeps it running until it is killed.
    const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      stdio: 'ignore',
    });
    try {
      writeFileSync(join(dir, 'profile.lock'), `${other.pid}\n`);
      expect(() => openProfile(dir, new StatusLog(null))).toThrow(
        new ProfileError(
          `the profile ${dir} is in use by process ${other.pid} (another preview): ` +
            'stop it or pick another --profile',
        ),
      );
    } finally {
      // The exit listener is attached before the kill so the event cannot be missed. Waiting for
      // it matters: the takeover below relies on the process being gone. Doing this in finally
      // also stops the child when an expectation fails.
      const gone = new Promise((done) => other.once('exit', done));
      other.kill();
      await gone;
    }
    // Its process is gone: the lock is taken over.
    const profile = openProfile(dir, new StatusLog(null));
    expect(readFileSync(join(dir, 'profile.lock'), 'utf8')).toMatch(
      new RegExp(`^${process.pid}( \\d+)?\n$`),
    );
    profile.release();
    expect(existsSync(join(dir, 'profile.lock'))).toBe(false);
  });

  test('a lock naming a live process that started after the lock was written is taken over', async () => {
    const dir = freshDir();
    // A process id reused by another process: the one running now started at another time.
    const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      stdio: 'ignore',
    });
    try {
      // The second field is the holder's start mark. The value 1 does not match the child's real
      // one, so the live process id alone does not keep the lock.
      writeFileSync(join(dir, 'profile.lock'), `${other.pid} 1\n`);
      const profile = openProfile(dir, new StatusLog(null));
      expect(parseLock(readFileSync(join(dir, 'profile.lock'), 'utf8'))?.pid).toBe(process.pid);
      profile.release();
    } finally {
      const gone = new Promise((done) => other.once('exit', done));
      other.kill();
      await gone;
    }
  });

  test('a lock of an older form naming a live process that is no preview is taken over', () => {
    const dir = freshDir();
    // The first process runs for ever and is never a preview.
    writeFileSync(join(dir, 'profile.lock'), '1\n');
    const profile = openProfile(dir, new StatusLog(null));
    expect(parseLock(readFileSync(join(dir, 'profile.lock'), 'utf8'))?.pid).toBe(process.pid);
    profile.release();
  });

  test('a session holds its profile until it lets it go; a lock of a failed start is taken over', () => {
    const dir = freshDir();
    const first = openProfile(dir, new StatusLog(null));
    // The process id is this process's own, but the lock is in its set of held locks, so it is
    // treated as in use and not as left over.
    expect(() => openProfile(dir, new StatusLog(null))).toThrow(`in use by process ${process.pid}`);
    first.release();
    openProfile(dir, new StatusLog(null)).release();
    // A start of this process that failed before it let go, as a lock file without its hold.
    writeFileSync(join(dir, 'profile.lock'), `${process.pid}\n`);
    openProfile(dir, new StatusLog(null)).release();
    // A text that names no holder is parsed to null, and a lock without a holder is taken over
    // instead of blocking the profile for good.
    writeFileSync(join(dir, 'profile.lock'), 'not a process id');
    openProfile(dir, new StatusLog(null)).release();
    // Also catches the aside copies made while taking over, whose names begin with "profile.lock."
    // and end in ".tmp".
    expect(readdirSync(dir).filter((n) => n.includes('lock'))).toEqual([]);
  });
});

describe('paths stay inside their folder', () => {
  test.each(['../outside.txt', '/etc/passwd', 'tmp/../../outside.txt'])(
    'the page cannot reach %s',
    async (relative) => {
      const profile = new Profile(freshDir());
      // join() already folds the ".." parts, so "tmp/../../outside.txt" becomes a path beside the
      // profile folder although it starts inside it. The absolute path is passed as it is.
      const path = relative.startsWith('/') ? relative : join(profile.root, relative);
      await expect(readInside(profile, path)).rejects.toThrow(/outside the preview profile/);
      await expect(writeInside(profile, path, 'x')).rejects.toThrow(/outside the preview profile/);
    },
  );

  test('a file of the temporary folder can be written and read back', async () => {
    const profile = new Profile(freshDir());
    const path = join(profile.directories.temporary, 'game_log.log');
    await writeInside(profile, path, 'line 1\n');
    // readInside answers the content as base64, so it is decoded before comparing.
    expect(Buffer.from(await readInside(profile, path), 'base64').toString()).toBe('line 1\n');
  });

  // Null means the path is refused. "%2e%2e" is an encoded "..", so it must be judged after
  // decoding; "%00" decodes to a NUL character and "%E0%A4%A" is cut short and cannot be decoded.
  // A query is not part of the file's path.
  test.each([
    ['/index.html', '/web/index.html'],
    ['/_expo/static/js/a.js?v=1', '/web/_expo/static/js/a.js'],
    ['/../secret', null],
    ['/%2e%2e/secret', null],
    ['/a/%2e%2e/%2e%2e/secret', null],
    ['/%00', null],
    ['/%E0%A4%A', null],
  ])('static path %s -> %s', (urlPath, expected) => {
    expect(resolveInside('/web', urlPath)).toBe(expected);
  });
});

describe('pickers and gallery', () => {
  test('a picked image is copied into the profile; the original is untouched', async () => {
    const profile = new Profile(freshDir());
    const pics = freshDir();
    writeFileSync(join(pics, 'b.png'), 'png-b');
    writeFileSync(join(pics, 'a.jpg'), 'jpg-a');
    writeFileSync(join(pics, 'c.mp4'), 'video');
    writeFileSync(join(pics, 'notes.txt'), 'text');
    // b.png was written first, so the expected order shows that the candidates come sorted. With
    // no kinds given even notes.txt is offered, and with no folder the list is empty.
    expect(await pickCandidates(pics, ['image'])).toEqual([
      join(pics, 'a.jpg'),
      join(pics, 'b.png'),
    ]);
    expect(await pickCandidates(pics, ['video'])).toEqual([join(pics, 'c.mp4')]);
    expect(await pickCandidates(pics, ['image', 'video'])).toHaveLength(3);
    expect(await pickCandidates(pics)).toHaveLength(4);
    expect(await pickCandidates(undefined, ['image'])).toEqual([]);
    const picked = await stagePick(profile, join(pics, 'a.jpg'));
    expect(picked).toMatchObject({ name: 'a.jpg', kind: 'image' });
    // inside() returns the resolved path or throws, so equality shows that the copy lies in the
    // profile and that its path is already absolute and normalised.
    expect(profile.inside(picked.path)).toBe(picked.path);
    expect(readFileSync(picked.path, 'utf8')).toBe('jpg-a');
  });

  test('saving to the gallery copies inside the profile and refuses outside files', async () => {
    const profile = new Profile(freshDir());
    const shot = join(profile.directories.temporary, 'shot.png');
    writeFileSync(shot, 'png');
    const saved = await saveToGallery(profile, shot);
    expect(saved.isSuccess).toBe(true);
    expect(saved.filePath!.startsWith(profile.gallery)).toBe(true);
    // A refusal comes back as a result with isSuccess false and a message, not as a rejected
    // promise as with readInside and writeInside.
    const outside = await saveToGallery(profile, '/etc/hostname');
    expect(outside).toMatchObject({
      isSuccess: false,
      errorMessage: expect.stringMatching(/outside/),
    });
  });
});
