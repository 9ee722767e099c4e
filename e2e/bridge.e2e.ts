import { eventsOf, expect, inGame, startedGame, test } from './fixtures';

test.describe('bridge round trips through the shell', () => {
  test('handshake, domains, store, shield and tunnels', async ({ preview }) => {
    const session = await preview.start();
    await session.waitForHandshake(40_000);
    const frame = await startedGame(session);

    // initH5 came with a descriptor the page opened with its key.
    const domains = await inGame(frame, (w) => w.OxDemo.descriptor?.domain ?? [], null);
    expect(domains).toContain('ox.test');
    const domain = await inGame(frame, (w) => w.OxSdk.updateDomain(), null);
    expect(domain).toMatch(/^[0-9a-f]{32,}$/);

    // A stored text comes back, quotes, backslashes and line breaks intact; a missing key gives
    // the default.
    const tricky = "it's \\ a\nline '</script>";
    const read = await inGame(
      frame,
      async (w, value) => {
        await w.OxSdk.setString('ox_e2e_key', value);
        return Promise.all([
          w.OxSdk.getString('ox_e2e_key'),
          w.OxSdk.getString('ox_e2e_none', 'dflt'),
        ]);
      },
      tricky,
    );
    expect(read).toEqual([tricky, 'dflt']);

    // The page starts a shield with its own key: the outcome arrives on SuperShieldCom.
    const shield = await inGame(
      frame,
      (w) =>
        new Promise<unknown>((resolve) => {
          const off = w.OxSdk.on('initialize', (m) => (off(), resolve(m)));
          void w.OxSdk.shieldInitialize('e2e-card');
        }),
      null,
    );
    expect(shield).toMatchObject({ method: 'initialize', isinitializeSJD: true });

    // Two tunnels opened together each get their own answer.
    const tunnels = await inGame(
      frame,
      (w) =>
        Promise.all([
          w.OxSdk.createSisle('fast.game.test', 9001, 'a'),
          w.OxSdk.createSisle('slow.game.test', 9002, 'b'),
        ]),
      null,
    );
    expect(tunnels.map((t) => t.returnKey)).toEqual(['a', 'b']);
    for (const t of tunnels) {
      expect(typeof t.ip).toBe('string');
      expect(Number.isInteger(t.port)).toBe(true);
    }

    // Commands without an answer reach the shell, raise nothing and leave the bridge working:
    // a store read sent after them is still answered.
    await session.settle();
    const errors = eventsOf(session, 'error').length;
    const received = () =>
      ['updateClickPos', 'setUserID', 'hideSplash'].map(
        (m) => eventsOf(session, 'bridge-in', `"method":"${m}"`).length,
      );
    const before = received();
    const after = await inGame(
      frame,
      async (w) => {
        await w.OxSdk.updateClickPos(0.25);
        await w.OxSdk.setUserID(10086);
        await w.OxSdk.hideSplash();
        return w.OxSdk.getString('ox_e2e_key');
      },
      null,
    );
    expect(after).toBe(tricky);
    await session.settle();
    expect(received()).toEqual(before.map((n) => n + 1));
    expect(eventsOf(session, 'error')).toHaveLength(errors);
  });

  test('a tip dialog shows the page text and its button closes it', async ({ preview }) => {
    const session = await preview.start();
    await session.waitForHandshake(40_000);
    const frame = await startedGame(session);
    await inGame(frame, (w) => w.OxSdk.showDialogTips('e2e tip text', 'Got it'), null);
    await expect(session.page.getByText('e2e tip text')).toBeVisible();
    await session.page.getByText('Got it').click();
    await expect(session.page.getByText('e2e tip text')).toHaveCount(0);

    // A message far taller than the screen scrolls inside the alert; its only way out, the
    // button, stays on the screen and closes it.
    const long = Array.from({ length: 40 }, (_, i) => `line ${i + 1}`).join('\n');
    await inGame(frame, (w, text) => w.OxSdk.showDialogTips(text), long);
    const ok = session.page.getByText('确定', { exact: true });
    await expect(ok).toBeVisible();
    const box = await ok.boundingBox();
    const viewport = session.page.viewportSize();
    expect(box && viewport && box.y + box.height <= viewport.height).toBe(true);
    await ok.click();
    await expect(session.page.getByText('line 40')).toHaveCount(0);
  });

  test('clearCache reloads the page, updateURL moves on through the rotation', async ({
    preview,
  }) => {
    const session = await preview.start();
    await session.waitForHandshake(40_000);
    let frame = await startedGame(session);
    const handshakes = eventsOf(session, 'handshake').length;
    const firstUrl = frame.url();
    await inGame(frame, (w) => w.OxSdk.clearCache(), null);
    await expect
      .poll(() => eventsOf(session, 'handshake').length, { timeout: 30_000 })
      .toBe(handshakes + 1);
    frame = await startedGame(session);
    expect(frame.url()).toBe(firstUrl);

    // Each updateURL composes the address again from the next domain of the rotation.
    const loads = eventsOf(session, 'game', 'loading').length;
    await inGame(frame, (w) => w.OxSdk.updateURL(), null);
    await expect.poll(() => eventsOf(session, 'game', 'loading').length).toBe(loads + 1);
    frame = await startedGame(session);
    await inGame(frame, (w) => w.OxSdk.updateURL(false), null);
    await expect.poll(() => eventsOf(session, 'game', 'loading').length).toBe(loads + 2);
    const [a, b] = eventsOf(session, 'game', 'loading')
      .slice(-2)
      .map((t) => new URL(t.replace(/^loading /, '')).host);
    expect(a).not.toBe(b);
  });

  test('a bug report uploads the remark and the page log', async ({ preview }) => {
    const session = await preview.start();
    await session.waitForHandshake(40_000);
    const frame = await startedGame(session);
    await inGame(
      frame,
      async (w) => {
        console.log('e2e marker in the page log');
        await w.OxSdk.setUserID(4242);
        await w.OxSdk.showSubmitBugView();
      },
      null,
    );
    const shell = session.page;
    await expect(shell.getByText('报告错误')).toBeVisible();
    await shell.getByPlaceholder('请输入您的异常情况').fill('e2e remark');
    await shell.getByText('提 交').click();
    // The upload waits five seconds before it opens the file.
    await expect(shell.getByText('上传日志成功！')).toBeVisible({ timeout: 30_000 });
    const [upload] = session.environment.services.logUploads();
    expect(upload).toMatchObject({ userId: '4242', remark: 'e2e remark' });
    expect(upload!.text).toContain('remark: e2e remark');
    expect(upload!.text).toContain('e2e marker in the page log');
  });
  test('the back key (Escape) closes the bug report but not a tip dialog', async ({ preview }) => {
    const session = await preview.start();
    await session.waitForHandshake(40_000);
    const frame = await startedGame(session);
    const shell = session.page;

    await inGame(frame, (w) => w.OxSdk.showSubmitBugView(), null);
    await expect(shell.getByText('报告错误')).toBeVisible();
    await shell.keyboard.press('Escape');
    await expect(shell.getByText('报告错误')).toHaveCount(0);

    await inGame(frame, (w) => w.OxSdk.showDialogTips('stays on back'), null);
    await expect(shell.getByText('stays on back')).toBeVisible();
    await shell.keyboard.press('Escape');
    await expect.poll(() => eventsOf(session, 'system', 'back key').length).toBe(2);
    await expect(shell.getByText('stays on back')).toBeVisible();
  });
});
