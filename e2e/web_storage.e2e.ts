import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from '@playwright/test';
import { expect, openInAppPage, servedGame, startedGame, test } from './fixtures';

/** What a game keeps of its own: written by the first run, read back by the second. */
const WRITE = `(async () => {
  localStorage.setItem('save', 'level 7');
  sessionStorage.setItem('tab', 'open');
  document.cookie = 'player=ada; path=/; max-age=86400; SameSite=None; Secure';
  const cache = await caches.open('assets');
  await cache.put('/cached.txt', new Response('cached body'));
  const db = await new Promise((ok, fail) => {
    const open = indexedDB.open('game', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('saves');
    open.onsuccess = () => ok(open.result);
    open.onerror = () => fail(open.error);
  });
  await new Promise((ok, fail) => {
    const tx = db.transaction('saves', 'readwrite');
    tx.objectStore('saves').put({ coins: 120 }, 'slot1');
    tx.oncomplete = ok;
    tx.onerror = () => fail(tx.error);
  });
  db.close();
  return sessionStorage.getItem('tab');
})()`;

const READ = `(async () => {
  const db = await new Promise((ok, fail) => {
    const open = indexedDB.open('game', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('saves');
    open.onsuccess = () => ok(open.result);
    open.onerror = () => fail(open.error);
  });
  const slot = await new Promise((ok, fail) => {
    const get = db.transaction('saves').objectStore('saves').get('slot1');
    get.onsuccess = () => ok(get.result ?? null);
    get.onerror = () => fail(get.error);
  });
  db.close();
  const cached = await (await caches.open('assets')).match('/cached.txt');
  return {
    local: localStorage.getItem('save'),
    cookie: document.cookie,
    indexedDB: slot,
    cache: cached ? await cached.text() : null,
  };
})()`;

function run<T>(frame: Frame, script: string): Promise<T> {
  return frame.evaluate(script) as Promise<T>;
}

test('the game page keeps its web storage and cookies across a restart with the same profile', async ({
  preview,
}) => {
  const first = await preview.start();
  await first.waitForHandshake(40_000);
  expect(await run(await startedGame(first), WRITE)).toBe('open');
  await first.close();

  const second = await preview.start();
  await second.waitForHandshake(40_000);
  const game = await startedGame(second);
  const kept = { local: 'level 7', cookie: 'player=ada', indexedDB: { coins: 120 } };
  expect(await run(game, READ)).toEqual({ ...kept, cache: 'cached body' });
  // An in-app page of the game's site has the same storage, as in the phone's web views.
  const inApp = await openInAppPage(second, game);
  expect(await run(inApp, READ)).toMatchObject(kept);
});

test('a --serve game keeps its saves across a restart: the folder keeps its address', async ({
  preview,
}, testInfo) => {
  const dir = testInfo.outputPath('game');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>served game</title>');
  const first = await preview.start({ serve: dir });
  const written = await servedGame(first, 'served game');
  const origin = new URL(written.url()).origin;
  expect(await run(written, WRITE)).toBe('open');
  await first.close();

  const second = await preview.start({ serve: dir });
  const game = await servedGame(second, 'served game');
  // Web storage belongs to the origin, port included: a new port would be a new, empty site.
  expect(new URL(game.url()).origin).toBe(origin);
  expect(await run(game, READ)).toEqual({
    local: 'level 7',
    cookie: 'player=ada',
    indexedDB: { coins: 120 },
    cache: 'cached body',
  });
  expect(second.status.recent().map((event) => event.text)).not.toContain(
    'profile was used with another game: its stored configuration was dropped',
  );
});
