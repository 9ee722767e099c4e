import { writeFileSync } from 'node:fs';
import type { Frame } from '@playwright/test';
import type { PreviewSession } from '../preview/host';
import { eventsOf, expect, inAppPage as webPageFrame, startedGame, test } from './fixtures';

/** Runs script text in a frame (functions would be rewritten by the test transpiler). */
function run<T>(frame: Frame, script: string): Promise<T> {
  return frame.evaluate(script) as Promise<T>;
}

async function received(game: Frame, method: string): Promise<unknown[]> {
  return run<unknown[]>(
    game,
    `OxDemo.received.filter((r) => r.message.method === ${JSON.stringify(method)}).map((r) => r.message.result)`,
  );
}

function isPortrait(session: PreviewSession): boolean {
  const size = session.page.viewportSize();
  return size !== null && size.height > size.width;
}

test.describe('secondary pages', () => {
  test('a portrait page turns the viewport, has only its own channel, and closing it sends CloseWebPage', async ({
    preview,
  }) => {
    const session = await preview.start();
    await session.waitForHandshake(40_000);
    const game = await startedGame(session);
    expect(isPortrait(session)).toBe(false);
    const url = await run<string>(game, 'location.origin + "/web_page.html"');
    await run(
      game,
      `OxSdk.openWebPage({ url: ${JSON.stringify(url)}, direction: 0, title: 'Demo page' })`,
    );

    const page = await webPageFrame(session.page, '/web_page.html');
    await expect.poll(() => isPortrait(session)).toBe(true);
    await expect(session.page.getByText('Demo page', { exact: true })).toBeVisible();
    // Each view has exactly its own channels.
    await expect.poll(() => run<string>(page, 'document.readyState')).toBe('complete');
    expect(
      await run<boolean[]>(page, "['oxgamewebjs', 'oxgamejs', 'oxyxd'].map((n) => n in window)"),
    ).toEqual([true, false, false]);
    expect(
      await run<boolean[]>(game, "['oxgamewebjs', 'oxgamejs', 'oxyxd'].map((n) => n in window)"),
    ).toEqual([false, true, true]);

    await session.page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => received(game, 'CloseWebPage')).toEqual([url]);
    await expect.poll(() => isPortrait(session)).toBe(false);
    expect(session.page.frames().some((f) => f.name().startsWith('ox-web-view-'))).toBe(false);
  });

  test('a landscape page shows the html; the back key closes it and nothing is sent', async ({
    preview,
  }) => {
    const session = await preview.start();
    await session.waitForHandshake(40_000);
    const game = await startedGame(session);
    // The demo game's button sends an empty url with HTML text.
    await game.getByRole('button', { name: 'landscape html' }).click();
    const page = await webPageFrame(session.page, 'html.preview.test');
    await expect(page.locator('h1')).toHaveText('Demo rules');
    await expect(session.page.getByText('Rules', { exact: true })).toBeVisible();
    expect(isPortrait(session)).toBe(false);

    await session.page.keyboard.press('Escape');
    await expect
      .poll(() => session.page.frames().some((f) => f.name().startsWith('ox-web-view-')))
      .toBe(false);
    expect(await received(game, 'CloseWebPage')).toEqual([]);
  });

  test("an in-app page's uploadPhoto reaches appCallbackSwitchPhoto, a quote intact; its file input is answered from --pick", async ({
    preview,
  }, testInfo) => {
    const photo = testInfo.outputPath("o'brien.png");
    writeFileSync(photo, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
    const session = await preview.start({ pick: photo });
    await session.waitForHandshake(40_000);
    const game = await startedGame(session);
    const url = await run<string>(game, 'location.origin + "/web_page.html"');
    await run(
      game,
      `OxSdk.openWebPage({ url: ${JSON.stringify(url)}, direction: 1, title: 'Upload' })`,
    );
    const page = await webPageFrame(session.page, '/web_page.html');

    await page.locator('#upload').click();
    await expect
      .poll(() => run<number>(page, 'OxWebPage.answers.length'), { timeout: 30_000 })
      .toBe(1);
    const [answer] = await run<string[]>(page, 'OxWebPage.answers');
    const parsed = JSON.parse(answer!) as { data: { name: string; userId: string } };
    expect(parsed.data.name).toMatch(/o'brien\.png$/);
    expect(parsed.data.userId).toBe('10086');
    expect(session.environment.services.photoUploads().at(-1)?.userId).toBe('10086');
    await session.settle();
    expect(eventsOf(session, 'bridge-out', 'appCallbackSwitchPhoto')).toHaveLength(1);

    // The file input goes through the shell's chooser, which maps "image/*" to the gallery.
    await page.locator('#file').click();
    await expect
      .poll(() => run<string[]>(page, 'OxWebPage.files'))
      .toEqual([expect.stringMatching(/o'brien\.png \(16 bytes\)$/)]);
    expect(eventsOf(session, 'system', 'image picker (image, gallery)')).toHaveLength(1);
  });

  test('an external launch is shown in the status and opens in a new tab', async ({ preview }) => {
    const session = await preview.start();
    await session.waitForHandshake(40_000);
    const game = await startedGame(session);
    const url = await run<string>(game, 'location.origin + "/web_page.html"');
    const tabs = session.browser.contexts().length;
    await run(
      game,
      `OxSdk.openWebPage({ url: ${JSON.stringify(url)}, windows: { launchMode: 3, config: { headers: { 'X-Ox-Demo': 'e2e' } } } })`,
    );
    // A web address has no application but browsers: the launch fails and the in-app browser
    // (a new tab) shows it.
    await expect
      .poll(() => eventsOf(session, 'launcher', 'opened'))
      .toEqual([`opened ${url} in a new tab`]);
    expect(eventsOf(session, 'launcher', 'launch ')).toEqual([
      `launch ${url}, mode externalNonBrowserApplication, headers X-Ox-Demo: e2e`,
      `launch ${url}, mode inAppWebView, headers none`,
    ]);
    const contexts = session.browser.contexts();
    expect(contexts.length).toBe(tabs + 1);
    const tab = contexts.at(-1)!.pages()[0]!;
    await expect(tab.locator('h1')).toHaveText('Demo secondary page');
    // Nothing opened inside the shell.
    expect(session.page.frames().some((f) => f.name().startsWith('ox-web-view-'))).toBe(false);

    // Another mode opens only the official website, in another application.
    await game.getByRole('button', { name: 'official site' }).click();
    await expect
      .poll(() => eventsOf(session, 'launcher', 'mode externalApplication'))
      .toEqual([`launch ${url}?official=1, mode externalApplication, headers none`]);
  });
});
