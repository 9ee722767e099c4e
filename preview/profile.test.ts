import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { saveToGallery, stagePick, pickCandidates, readInside, writeInside } from './page_ops';
import { RESERVED_KEYS } from '../test_support/fake_platform/reserved_keys';
import { openProfile, Profile, ProfileError } from './profile';
import { StatusLog } from './status';
import { resolveInside } from './static_server';

const freshDir = () => mkdtempSync(join(tmpdir(), 'ox-profile-'));

describe('profile store', () => {
  test('entries survive a restart (a new Profile on the same folder)', async () => {
    const dir = freshDir();
    const first = new Profile(dir);
    await Promise.all([first.setItem('ox_config_app_online', 'abc'), first.setItem('k', 'v1')]);
    await first.setItem('k', 'v2');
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
    expect(Object.getPrototypeOf(JSON.parse(readFileSync(join(dir, 'store.json'), 'utf8')))).toBe(
      Object.prototype,
    );
  });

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
      const profile = openProfile(dir, new StatusLog((line) => lines.push(line)));
      expect(profile.readAll()).toEqual(kept);
      const copies = readdirSync(dir).filter((n) => n.startsWith('store.json.corrupt-'));
      expect(copies).toHaveLength(1);
      expect(copies[0]).toMatch(/^store\.json\.corrupt-\d{8}T\d{6}\.\d{3}Z$/);
      expect(readFileSync(join(dir, copies[0]!), 'utf8')).toBe(text);
      expect(lines.join('\n')).toMatch(reason);
      expect(lines.join('\n')).toContain(`${kept.length} entries read and kept`);
      // Said to the shell page once, for its error reporting.
      expect(profile.takeDamage()?.reason).toMatch(reason);
      expect(profile.takeDamage()).toBeNull();
      // The store was rewritten with what was read: a write now loses nothing, and the next
      // start finds a sound file.
      await profile.setItem('new', 'x');
      const next = openProfile(dir, new StatusLog(null));
      expect(next.readAll()).toEqual([...kept, ['new', 'x']]);
      expect(next.storeDamage()).toBeNull();
    },
  );

  test.each(['store.json', 'device-id', 'game'])(
    'a %s that is a folder stops with one clear message',
    (name) => {
      const dir = freshDir();
      mkdirSync(join(dir, name));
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
    expect(await profile.switchGame(undefined)).toBe(false);
    expect(await profile.switchGame('http://127.0.0.1:8080')).toBe(true);
    expect(new Profile(dir).readAll()).toEqual([['page_own_key', 'kept']]);
    await profile.setItem('ox_config_app_online', 'my game config');
    expect(await new Profile(dir).switchGame('http://127.0.0.1:8080')).toBe(false);
    expect(new Map(new Profile(dir).readAll()).get('ox_config_app_online')).toBe('my game config');
    expect(await new Profile(dir).switchGame(undefined)).toBe(true);
  });

  test("the clipboard is the profile's own: empty at first, kept across a restart", async () => {
    const dir = freshDir();
    expect(new Profile(dir).readClipboard()).toBeNull();
    await new Profile(dir).writeClipboard("it's 中文\n");
    expect(new Profile(dir).readClipboard()).toBe("it's 中文\n");
    writeFileSync(join(dir, 'clipboard.json'), '{"not":"a text"');
    expect(new Profile(dir).readClipboard()).toBeNull();
  });

  test('a read while the clipboard is being written sees the new text; the last write is kept', async () => {
    const dir = freshDir();
    const profile = new Profile(dir);
    await profile.writeClipboard('old');
    const first = profile.writeClipboard('first');
    expect(profile.readClipboard()).toBe('first');
    const second = profile.writeClipboard('second');
    expect(profile.readClipboard()).toBe('second');
    await Promise.all([first, second]);
    expect(new Profile(dir).readClipboard()).toBe('second');
  });

  test('the device id is made once per profile', () => {
    const dir = freshDir();
    const id = new Profile(dir).deviceId();
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(new Profile(dir).deviceId()).toBe(id);
    expect(new Profile(freshDir()).deviceId()).not.toBe(id);
  });
});

describe('paths stay inside their folder', () => {
  test.each(['../outside.txt', '/etc/passwd', 'tmp/../../outside.txt'])(
    'the page cannot reach %s',
    async (relative) => {
      const profile = new Profile(freshDir());
      const path = relative.startsWith('/') ? relative : join(profile.root, relative);
      await expect(readInside(profile, path)).rejects.toThrow(/outside the preview profile/);
      await expect(writeInside(profile, path, 'x')).rejects.toThrow(/outside the preview profile/);
    },
  );

  test('a file of the temporary folder can be written and read back', async () => {
    const profile = new Profile(freshDir());
    const path = join(profile.directories.temporary, 'game_log.log');
    await writeInside(profile, path, 'line 1\n');
    expect(Buffer.from(await readInside(profile, path), 'base64').toString()).toBe('line 1\n');
  });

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
    const outside = await saveToGallery(profile, '/etc/hostname');
    expect(outside).toMatchObject({
      isSuccess: false,
      errorMessage: expect.stringMatching(/outside/),
    });
  });
});
