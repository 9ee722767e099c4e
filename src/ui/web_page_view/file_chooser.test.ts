import { registerFakePlatform, type FakePlatform } from '../../../test_support/fake_platform';
import type { FileSelectorMode } from '../../platform/web_view';
import { Logger } from '../../common/logger';
import { androidFilePicker, fileChooserPlan, fileUri } from './file_chooser';

describe('file chooser mapping', () => {
  test.each<[string[], boolean, FileSelectorMode, ReturnType<typeof fileChooserPlan>]>([
    // Wildcard image, video and audio types go to the image picker.
    [
      ['image/*'],
      true,
      'open',
      { picker: 'media', source: 'camera', media: 'image', multiple: false },
    ],
    [
      ['image/*'],
      false,
      'open',
      { picker: 'media', source: 'gallery', media: 'image', multiple: false },
    ],
    [
      ['video/*'],
      false,
      'open',
      { picker: 'media', source: 'gallery', media: 'video', multiple: false },
    ],
    [
      ['video/*'],
      true,
      'open',
      { picker: 'media', source: 'camera', media: 'video', multiple: false },
    ],
    [
      ['audio/*'],
      false,
      'open',
      { picker: 'media', source: 'gallery', media: 'imageOrVideo', multiple: false },
    ],
    [
      ['audio/*'],
      true,
      'open',
      { picker: 'media', source: 'camera', media: 'video', multiple: false },
    ],
    [
      ['image/*', 'video/*'],
      false,
      'open',
      { picker: 'media', source: 'gallery', media: 'image', multiple: false },
    ],
    [
      ['image/*'],
      false,
      'openMultiple',
      { picker: 'media', source: 'gallery', media: 'image', multiple: true },
    ],
    [
      ['video/*'],
      false,
      'openMultiple',
      { picker: 'media', source: 'gallery', media: 'imageOrVideo', multiple: true },
    ],
    // A capture takes one item even when the input allows several.
    [
      ['image/*'],
      true,
      'openMultiple',
      { picker: 'media', source: 'camera', media: 'image', multiple: false },
    ],
    [
      ['image/*'],
      false,
      'save',
      { picker: 'media', source: 'gallery', media: 'image', multiple: false },
    ],
    // Anything else, a single image type included, goes to the file picker.
    [['image/png'], false, 'open', { picker: 'files', multiple: false }],
    [['application/pdf', '.doc'], true, 'openMultiple', { picker: 'files', multiple: true }],
    [[''], false, 'open', { picker: 'files', multiple: false }],
    [[], false, 'openMultiple', { picker: 'files', multiple: true }],
    [['IMAGE/*'], false, 'open', { picker: 'files', multiple: false }],
  ])('%j capture %s mode %s', (acceptTypes, isCaptureEnabled, mode, plan) => {
    expect(fileChooserPlan({ acceptTypes, isCaptureEnabled, mode })).toEqual(plan);
  });

  test('file URIs encode the path', () => {
    expect(fileUri('/data/a b/o#1.jpg')).toBe('file:///data/a%20b/o%231.jpg');
  });
});

describe('answering a file input', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = registerFakePlatform();
    Logger._allLog.length = 0;
  });

  test('several chosen files come back as URIs in order, without those lacking a path', async () => {
    fake.filePicker.answer.set([{ path: '/t/a.pdf' }, { path: '' }, { path: '/t/b.pdf' }]);
    const uris = await androidFilePicker(fake, {
      acceptTypes: ['application/pdf'],
      isCaptureEnabled: false,
      mode: 'openMultiple',
    });
    expect(uris).toEqual(['file:///t/a.pdf', 'file:///t/b.pdf']);
    expect(fake.filePicker.requests).toEqual([{ acceptTypes: [], allowMultiple: true }]);
    expect(Logger._allLog.join('\n')).toContain(
      '[OxWebPageView] @func _androidFilePicker: isCaptureEnabled:false, ' +
        'acceptTypes:[application/pdf], mode:FileSelectorMode.openMultiple',
    );
  });

  test('the image picker is asked with no quality limit', async () => {
    fake.imagePicker.pickAnswer.set([{ path: '/t/p.jpg' }]);
    const uris = await androidFilePicker(fake, {
      acceptTypes: ['image/*'],
      isCaptureEnabled: true,
      mode: 'open',
    });
    expect(uris).toEqual(['file:///t/p.jpg']);
    expect(fake.imagePicker.requests).toEqual([
      { source: 'camera', media: 'image', multiple: false },
    ]);
  });

  test.each([
    ['a cancelled file pick', (f: FakePlatform) => f.filePicker.answer.set(null), ['.txt']],
    [
      'a failing file picker',
      (f: FakePlatform) => f.filePicker.answer.fail(new Error('x')),
      ['.txt'],
    ],
    [
      'a cancelled image pick',
      (f: FakePlatform) => f.imagePicker.pickAnswer.set(null),
      ['image/*'],
    ],
    [
      'a failing image picker',
      (f: FakePlatform) => f.imagePicker.pickAnswer.fail(new Error('no camera')),
      ['image/*'],
    ],
  ])('%s answers the empty list', async (_label, arrange, acceptTypes) => {
    arrange(fake);
    await expect(
      androidFilePicker(fake, { acceptTypes, isCaptureEnabled: false, mode: 'open' }),
    ).resolves.toEqual([]);
  });
});
