/*
 * Covers the two steps around a file chooser that need no browser: the input's attributes become
 * the parameters of the request, and the addresses the shell answers become local paths. The
 * second runs against a real Profile on a fresh temporary folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { answeredPaths, selectorParams } from './file_inputs';
import { Profile } from '../disk/profile';

test.each([
  ['image/*', true, false, { acceptTypes: ['image/*'], isCaptureEnabled: true, mode: 'open' }],
  [
    'image/*, video/*',
    false,
    true,
    { acceptTypes: ['image/*', 'video/*'], isCaptureEnabled: false, mode: 'openMultiple' },
  ],
  ['', false, false, { acceptTypes: [''], isCaptureEnabled: false, mode: 'open' }],
])('accept %j capture %s several %s', (accept, capture, multiple, params) => {
  expect(selectorParams(accept, capture, multiple)).toEqual(params);
});

test("only the profile's own files reach the page's input", () => {
  const profile = new Profile(mkdtempSync(join(tmpdir(), 'ox-inputs-')));
  const staged = join(profile.directories.temporary, 'picks', 'a b.jpg');
  // The space in the first name travels as %20 and must come back decoded. The https address makes
  // fileURLToPath throw, which drops that entry alone.
  const answer = [
    pathToFileURL(staged).href,
    pathToFileURL('/etc/passwd').href,
    pathToFileURL(join(profile.directories.temporary, '..', '..', 'outside.txt')).href,
    'https://example.test/x.jpg',
  ];
  expect(answeredPaths(answer, profile)).toEqual([staged]);
});
