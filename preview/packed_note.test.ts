import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoSettings } from '../src/settings';
import { assetText } from '../tools/make_asset';
import { packedConfigurationNote } from './packed_note';

describe('the preview on the packed configuration', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'ox-packed-'));
    mkdirSync(join(root, 'assets', 'json'), { recursive: true });
    writeFileSync(join(root, 'assets', 'json', 'shell_content.json'), assetText());
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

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
    expect(packedConfigurationNote(root, settings, 'my.json', game)).toEqual([]);
  });
});
