import { render } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library';
import { Platform, Text } from 'react-native';
import * as ViewShot from 'react-native-view-shot';
import { NativeGallery } from './native_gallery';
import { NativeImagePicker, pickerOptions } from './native_image_picker';
import { CAPTURE_OPTIONS, NativeScreenshot } from './native_screenshot';
import { warmUpRendering } from '../../ui/render_warm_up';

// The gallery, the image picker and the screenshot call their packages' public functions; the
// packages stand here at that API, typed as the packages declare it.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual<object>('expo-image-picker'),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(),
  Asset: { create: jest.fn() },
}));
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn(), captureScreen: jest.fn() }));

const imagePicker = jest.mocked(ImagePicker);
const permission = jest.mocked(MediaLibrary.requestPermissionsAsync);
const createAsset = jest.mocked(MediaLibrary.Asset.create);

warmUpRendering();

afterEach(() => jest.clearAllMocks());

describe('the gallery on iOS', () => {
  const os = Platform.OS;
  beforeAll(() => {
    Platform.OS = 'ios';
  });
  afterAll(() => {
    Platform.OS = os;
  });

  test('asks for write access to photos and answers success once the asset exists', async () => {
    permission.mockResolvedValue({ granted: true, status: 'granted' } as never);
    createAsset.mockResolvedValue({ id: 'PH-ASSET-1' } as never);
    const answer = await new NativeGallery().saveFile('/data/cache/shot.png');
    expect(permission).toHaveBeenCalledWith(true);
    expect(createAsset).toHaveBeenCalledWith('file:///data/cache/shot.png');
    expect(answer).toEqual({ isSuccess: true, filePath: 'PH-ASSET-1', errorMessage: null });
  });

  test.each([
    [
      'a refused permission',
      () => permission.mockResolvedValue({ granted: false, status: 'denied' } as never),
      'permission denied (denied)',
    ],
    [
      'a library that refuses the file',
      () => {
        permission.mockResolvedValue({ granted: true, status: 'granted' } as never);
        createAsset.mockRejectedValue(new Error('unsupported file type'));
      },
      'unsupported file type',
    ],
  ])('%s answers failure with its reason', async (_label, arrange, reason) => {
    arrange();
    const answer = await new NativeGallery().saveFile('file:///data/cache/shot.png');
    expect(answer).toEqual({ isSuccess: false, filePath: null, errorMessage: reason });
  });
});

test('on Android the gallery asks for write access to photos alone', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  permission.mockResolvedValue({ granted: true, status: 'granted' } as never);
  createAsset.mockResolvedValue({ id: '31' } as never);
  await expect(new NativeGallery().saveFile('file:///data/cache/shot.png')).resolves.toEqual({
    isSuccess: true,
    filePath: '31',
    errorMessage: null,
  });
  expect(permission).toHaveBeenCalledWith(true, ['photo']);
  jest.restoreAllMocks();
});

describe('the screenshot', () => {
  const captureRef = jest.mocked(ViewShot.captureRef);
  const captureScreen = jest.mocked(ViewShot.captureScreen);
  afterEach(() => jest.restoreAllMocks());

  test('takes the capture area once it is mounted, the whole window before', async () => {
    captureScreen.mockResolvedValue('file:///cache/window.png');
    captureRef.mockResolvedValue('file:///cache/area.png');
    const shot = new NativeScreenshot();
    expect(await shot.capture()).toBe('/cache/window.png');
    render(
      <shot.CaptureArea>
        <Text>game</Text>
      </shot.CaptureArea>,
    );
    // The test renderer gives its views no native tags; the phone's renderer does.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module itself, not a copy
    const tagOf = jest.spyOn(require('react-native'), 'findNodeHandle').mockReturnValue(42);
    expect(await shot.capture()).toBe('/cache/area.png');
    expect(tagOf).toHaveBeenCalledWith(expect.any(Object));
    expect(captureRef).toHaveBeenCalledWith(42, CAPTURE_OPTIONS);
    expect(captureScreen).toHaveBeenCalledWith(CAPTURE_OPTIONS);
  });

  test.each([
    ['a failed capture', () => captureScreen.mockRejectedValue(new Error('view is invalid'))],
    [
      'a missing native module',
      () =>
        captureScreen.mockImplementation(() => {
          throw new Error('react-native-view-shot: NativeModules.RNViewShot is undefined.');
        }),
    ],
  ])('%s answers null', async (_label, arrange) => {
    arrange();
    expect(await new NativeScreenshot().capture()).toBeNull();
  });
});

describe('the image picker', () => {
  test.each([
    [
      { source: 'gallery', media: 'image', multiple: false, imageQuality: 80 },
      { mediaTypes: ['images'], quality: 0.8, allowsMultipleSelection: false },
    ],
    [
      { source: 'camera', media: 'video', multiple: true },
      { mediaTypes: ['videos'], quality: 1, allowsMultipleSelection: false },
    ],
    [
      { source: 'gallery', media: 'imageOrVideo', multiple: true, imageQuality: 0 },
      { mediaTypes: ['images', 'videos'], quality: 0, allowsMultipleSelection: true },
    ],
  ] as const)('%j asks the module for %j', (options, expected) => {
    expect(pickerOptions(options)).toEqual({
      ...expected,
      cameraType: ImagePicker.CameraType.back,
    });
  });

  test('a cancelled pick is null; a pick answers its files with their kinds', async () => {
    const library = imagePicker.launchImageLibraryAsync;
    library.mockResolvedValueOnce({ canceled: true, assets: null });
    library.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: 'file:///data/a.jpg', fileName: 'a.jpg', type: 'image' },
        { uri: 'file:///data/b.mp4', type: undefined, mimeType: 'video/mp4' },
      ],
    } as never);
    const picker = new NativeImagePicker();
    const options = { source: 'gallery', media: 'imageOrVideo', multiple: true } as const;
    expect(await picker.pickMedia(options)).toBeNull();
    expect(await picker.pickMedia(options)).toEqual([
      { path: '/data/a.jpg', name: 'a.jpg', kind: 'image' },
      { path: '/data/b.mp4', name: 'b.mp4', kind: 'video' },
    ]);
  });

  test('the camera gets the same options as the gallery would', async () => {
    imagePicker.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    const options = { source: 'camera', media: 'image', multiple: false } as const;
    expect(await new NativeImagePicker().pickMedia(options)).toBeNull();
    expect(imagePicker.launchCameraAsync).toHaveBeenCalledWith(pickerOptions(options));
  });

  test.each([
    ['nothing pending', null, null],
    [
      'an error',
      { code: 'ERR_MISSING_ACTIVITY', message: 'gone' },
      { kind: null, files: [], error: 'ERR_MISSING_ACTIVITY: gone' },
    ],
    [
      'several images',
      {
        canceled: false,
        assets: [
          { uri: 'file:///d/1.jpg', fileName: '1.jpg', type: 'image' },
          { uri: 'file:///d/2.jpg', fileName: '2.jpg', type: 'image' },
        ],
      },
      {
        kind: 'image',
        files: [
          { path: '/d/1.jpg', name: '1.jpg', kind: 'image' },
          { path: '/d/2.jpg', name: '2.jpg', kind: 'image' },
        ],
        error: null,
      },
    ],
    [
      'a video',
      { canceled: false, assets: [{ uri: 'file:///d/v.mp4', fileName: 'v.mp4', type: 'video' }] },
      { kind: 'video', files: [{ path: '/d/v.mp4', name: 'v.mp4', kind: 'video' }], error: null },
    ],
  ])('the lost pick of %s', async (_label, pending, lost) => {
    imagePicker.getPendingResultAsync.mockResolvedValue(pending as never);
    expect(await new NativeImagePicker().retrieveLostData()).toEqual(lost);
  });
});
