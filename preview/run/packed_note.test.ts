/*
 * Checks the lines the preview prints at launch when its settings do not fit the packed document
 * or the page given to it. One suite writes a packed document into a temporary root and asks about
 * it with fitting and unfitting settings; the other hands settings and a page address straight to
 * the note and needs no files. Both cover silence as well as wording, since an empty list is how
 * either function says there is nothing to tell.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoSettings, type DeploymentSettings } from '../../src/settings';
import { assetText } from '../../tools/make_asset';
import { gameOriginNote, packedConfigurationNote } from './packed_note';

describe('the preview on the packed configuration', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'ox-packed-'));
    mkdirSync(join(root, 'assets', 'json'), { recursive: true });
    writeFileSync(join(root, 'assets', 'json', 'shell_content.json'), assetText());
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Differs from the demo settings in the key alone, so the document from assetText(), which opens
  // with the demo key, is refused for that one reason.
  const own = { ...demoSettings, configKey: 'Deploy0123456789' };

  test('says plainly that a document sealed for other settings leaves the shell on its splash', () => {
    expect(packedConfigurationNote(root, own, 'my.json', undefined)).toEqual([
      'assets/json/shell_content.json does not apply with --settings my.json: it was sealed ' +
        'with another configuration key; the shell stays on its splash',
      'seal it for these settings: npm run make:asset -- --settings my.json --inner <your inner.json>',
    ]);
  });

  test.each([
    ['the settings it was sealed for', demoSettings, undefined],
    ['--game, which packs its own document', own, 'http://127.0.0.1:8080'],
  ])('says nothing with %s', (_name, settings, game) => {
    // In the --game row the key is the wrong one too, so the empty list comes from the early
    // return for a given game, not from a document that opens.
    expect(packedConfigurationNote(root, settings, 'my.json', game)).toEqual([]);
  });
});

describe('the preview on a page of its own with the settings of a deployment', () => {
  const page = 'http://127.0.0.1:8080';
  const mine = {
    ...demoSettings,
    configMirrors: {
      online: ['http://127.0.0.1:8701/shell_content.json'],
      test: ['https://cfg.example.com/test.json'],
    },
  };

  test.each<[string, DeploymentSettings['bridgeOrigins'], RegExp]>([
    ['"any"', 'any', /instead of http:\/\/127\.0\.0\.1:8080$/],
    ['"game-domains"', 'game-domains', /8080 and the bridge \("game-domains"\) refuses your page$/],
    ['a list without the page', ['https://play.example.com'], /refuses your page from the start/],
    [
      'a list with the page',
      ['https://play.example.com', page],
      /instead of http:\/\/127\.0\.0\.1:8080$/,
    ],
    ['a host pattern with the page', ['127.0.0.1'], /instead of http:\/\/127\.0\.0\.1:8080$/],
  ])('bridgeOrigins %s', (_name, bridgeOrigins, first) => {
    const lines = gameOriginNote({ ...mine, bridgeOrigins }, 'my.json', page);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      /^warning: --settings asks your own mirrors: once their document is in force, the shell loads its game domains instead of/,
    );
    expect(lines[0]).toMatch(first);
    expect(lines[1]).toContain('--host NAME=http://127.0.0.1:PORT');
    // The status prints 240 characters of a line.
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(240);
  });

  test('without mirrors of its own, --settings or a page of its own it says nothing', () => {
    // Under this rule the note would carry a refusal, so each empty list below is due to the one
    // condition taken away.
    const limited = { ...mine, bridgeOrigins: 'game-domains' as const };
    // The preview's demo mirrors serve a document naming the page itself.
    expect(
      gameOriginNote(
        {
          ...limited,
          configMirrors: demoSettings.configMirrors,
          shellMirror: demoSettings.shellMirror,
        },
        'my.json',
        page,
      ),
    ).toEqual([]);
    expect(gameOriginNote(limited, undefined, page)).toEqual([]);
    expect(gameOriginNote(limited, 'my.json', undefined)).toEqual([]);
  });
});
