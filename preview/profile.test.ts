import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { saveToGallery, stagePick, pickCandidates, readInside, writeInside } from './page_ops';
import { Profile } from './profile';
import { resolveInside } from './static_server';

const freshDir = () => mkdtempSync(join(tmpdir(), 'ox-profile-'));

describe('profile store', () => {
  test('entries survive a restart (a new Profile on the same folder)', async () => {
    const dir = freshDir();
    const first = new Profile(dir);
    await Promise.all([first.setItem('ox_config_app_online', 'abc'), first.setItem('k', 'v1')]);
    await first.setItem('k', 'v2');
    expect(new Profile(dir).readAll()).toEqual({ ox_config_app_online: 'abc', k: 'v2' });
  });

  test('a damaged store file starts empty and is rewritten on the next write', async () => {
    const dir = freshDir();
    writeFileSync(join(dir, 'store.json'), '{"half": ');
    const profile = new Profile(dir);
    expect(profile.readAll()).toEqual({});
    await profile.setItem('a', '1');
    expect(JSON.parse(readFileSync(join(dir, 'store.json'), 'utf8'))).toEqual({ a: '1' });
  });

  test('removeItems drops keys and keeps the rest on disk', async () => {
    const dir = freshDir();
    const profile = new Profile(dir);
    await profile.setItem('ox_shell_domain_online', 'x');
    await profile.setItem('page_key', 'y');
    await profile.removeItems(['ox_shell_domain_online']);
    expect(new Profile(dir).readAll()).toEqual({ page_key: 'y' });
  });

  test('changing the game drops the stored configuration once, and only then', async () => {
    const dir = freshDir();
    const profile = new Profile(dir);
    await profile.setItem('ox_config_app_online', 'demo config');
    await profile.setItem('ox_shell_domain_online', 'demo sources');
    await profile.setItem('page_own_key', 'kept');
    expect(await profile.switchGame(undefined)).toBe(false);
    expect(await profile.switchGame('http://127.0.0.1:8080')).toBe(true);
    expect(new Profile(dir).readAll()).toEqual({ page_own_key: 'kept' });
    await profile.setItem('ox_config_app_online', 'my game config');
    expect(await new Profile(dir).switchGame('http://127.0.0.1:8080')).toBe(false);
    expect(new Profile(dir).readAll().ox_config_app_online).toBe('my game config');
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
