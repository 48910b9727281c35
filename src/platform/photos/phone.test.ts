/*
 * Runs `NativePhotos` in Node with real JPEG bytes, from a fake camera or library through
 * shrinking to the kept copy, so that size and weight can be measured. The mocked plugins all work
 * on one shared `phone` object, which is reset before each test. Scaling is passed to the
 * constructor, as there is no canvas here. The last cases replace the camera's methods to see
 * which failures are told, logged or passed over.
 */
import jpeg from 'jpeg-js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCameraPlugin, SENSOR } from './fakeCameraPlugin';
import { FakeLogger } from '../device/fake';
import { fitWithin, PHOTO_BOUND } from './photoFiles';

// The camera plugin is the fake phone camera; the file system a map, as the
// app's data folder would hold the copies.
const phone = vi.hoisted(() => ({ camera: null as unknown as FakeCameraPlugin, files: new Map<string, Buffer>() }));

vi.mock('@capacitor/camera', () => ({
  Camera: {
    // Reads `phone.camera` at call time, so the fake made for each test, or a method a test has
    // replaced on it, is the one used.
    takePhoto: (o: never) => phone.camera.takePhoto(o),
    chooseFromGallery: (o: never) => phone.camera.chooseFromGallery(o),
  },
  EncodingType: { JPEG: 0 },
  MediaTypeSelection: { Photo: 0 },
}));

// Filesystem takes the camera's files as file URLs and a Data path for our own.
const fileOf = (path: string) => {
  const body = phone.files.get(path) ?? phone.camera.files.get(decodeURI(path.replace(/^file:\/\//, '')));
  if (!body) throw new Error('File does not exist');
  return body;
};
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    mkdir: async () => undefined,
    // Reads the source through `fileOf`, so copying an unknown file rejects and stores nothing.
    copy: async ({ from, to }: { from: string; to: string }) => {
      const uri = `file:///data/${to}`;
      phone.files.set(uri, fileOf(from));
      return { uri };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      const uri = `file:///data/${path}`;
      // File contents cross the plugin as base64 text; storing the decoded bytes keeps the
      // measured length that of the real JPEG.
      phone.files.set(uri, Buffer.from(data, 'base64'));
      return { uri };
    },
    // With a directory the path is relative and gets the data prefix; without one it is looked up
    // as given.
    readFile: async ({ path, directory }: { path: string; directory?: string }) => ({
      data: fileOf(directory ? `file:///data/${path}` : path).toString('base64'),
    }),
  },
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (p: string) => p } }));

/**
 * Imported once the mocks are registered, so that the plugins it loads are the fakes.
 */
const { NativePhotos } = await import('./phone');

/** What the web view's canvas does with a picked picture, done in Node: decode, scale down, JPEG at the bound's quality. */
async function shrinkInNode(picture: Blob): Promise<Blob> {
  const source = jpeg.decode(Buffer.from(await picture.arrayBuffer()), { useTArray: true });
  const { width, height } = fitWithin(source.width, source.height, PHOTO_BOUND.longSide);
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Takes the nearest source row, rounded down, so it never runs past the picture: from 3000
    // rows to 1536, the last row 1535 reads row 2998.
    const sy = Math.floor((y * source.height) / height);
    for (let x = 0; x < width; x++) {
      const sx = Math.floor((x * source.width) / width);
      const from = (sy * source.width + sx) * 4;
      for (let k = 0; k < 4; k++) data[(y * width + x) * 4 + k] = source.data[from + k];
    }
  }
  return new Blob([new Uint8Array(jpeg.encode({ data, width, height }, PHOTO_BOUND.quality).data)]);
}

const UPLOAD_LIMIT = 400 * 1024;

describe('photos from the phone camera and library', () => {
  beforeEach(() => {
    // A fresh camera per test drops replaced methods and earlier calls, so `calls[0]` belongs to
    // the running test.
    phone.camera = new FakeCameraPlugin();
    phone.files.clear();
  });

  const newPhotos = () => new NativePhotos(new FakeLogger(), shrinkInNode);

  it.each([
    ['the camera', (p: InstanceType<typeof NativePhotos>) => p.takePhoto()],
    ['the library', async (p: InstanceType<typeof NativePhotos>) => (await p.pickImages())[0] ?? null],
  ])(
    'a 12-MP picture from %s is kept at most 2048 px on its long side and well under 400 kB',
    async (_from, take) => {
      const path = await take(newPhotos());
      // relative to the data folder, which iOS moves on an app update
      expect(path).toMatch(/^photos\/[0-9a-f-]+\.jpg$/);
      const kept = fileOf(`file:///data/${path}`);
      const { width, height } = jpeg.decode(kept, { useTArray: true });
      // 4000 x 3000 scaled by 2048 / 4000 = 0.512 gives 2048 x 1536. The fake camera delivers that
      // size itself; the library hands over the full picture, so there the shrinking must do it.
      expect({ width, height }).toEqual({ width: 2048, height: 1536 });
      // The lower bound catches a blank or nearly empty picture, which would pass the upload limit
      // without proving anything.
      expect(kept.length).toBeGreaterThan(50 * 1024);
      expect(kept.length).toBeLessThanOrEqual(UPLOAD_LIMIT);
      // asked for as the web path compresses: quality 50 of 100, within 2048 x 2048
      expect(phone.camera.calls[0]).toMatchObject({
        quality: 50,
        targetWidth: 2048,
        targetHeight: 2048,
        correctOrientation: true,
      });
    },
    30_000,
  );

  it('asks the camera for a JPEG saved to the gallery too, and the library for one photo only', async () => {
    const photos = newPhotos();
    await photos.takePhoto();
    await photos.pickImages();
    expect(phone.camera.calls).toMatchObject([
      { encodingType: 0, saveToGallery: true },
      { mediaType: 0, allowMultipleSelection: false },
    ]);
    // the library's original is left as the picker delivered it, in the cache
    expect(phone.camera.last).toEqual(SENSOR);
  }, 30_000);

  it('a picked picture the page cannot decode is left out, said in the log and told to the guide', async () => {
    const logger = new FakeLogger();
    const photos = new NativePhotos(logger, () => Promise.reject(new Error('The source image could not be decoded.')));
    await expect(photos.pickImages()).rejects.toMatchObject({
      name: 'PhotoNotKept',
      message: '照片无法读取，请换一张照片',
    });
    expect(logger.lines.join('\n')).toContain('选择照片失败');
    // The map holds only copies written through the file system, so a failed shrink must leave no
    // partial file behind.
    expect([...phone.files.keys()]).toEqual([]);
  }, 30_000);

  // The plugin's own rejections (IonCameraFlow.kt, CameraPlugin.swift: description and "OS-PLUG-CAMR-" code).
  const CAMERA_REFUSED = '无法使用相机，请在系统设置中允许塔维运营使用相机';
  const PHOTOS_REFUSED = '无法访问相册，请在系统设置中允许塔维运营访问照片';
  // A null in the last column means the guide is told nothing: the call resolves with an empty
  // answer instead of rejecting.
  it.each([
    [
      'camera',
      "Couldn't access camera. Check your camera permissions and try again.",
      'OS-PLUG-CAMR-0003',
      CAMERA_REFUSED,
    ],
    [
      'picker',
      "Couldn't access your photo gallery because access wasn't provided. Check its permissions and try again.",
      'OS-PLUG-CAMR-0006',
      PHOTOS_REFUSED,
    ],
    ['camera', 'No picture captured.', 'OS-PLUG-CAMR-0007', null],
    ['picker', "Couldn't choose media from the gallery because the process was canceled.", 'OS-PLUG-CAMR-0023', null],
    ['camera', 'No camera available.', 'OS-PLUG-CAMR-0008', null],
    ['picker', "Couldn't choose media from the gallery.", 'OS-PLUG-CAMR-0021', null],
  ])('the %s failing with "%s" (%s) is told as %s', async (what, message, code, told) => {
    const logger = new FakeLogger();
    const photos = new NativePhotos(logger, shrinkInNode);
    // Carries both message and code, as the plugin's rejections do, and is built anew on each
    // call.
    const fail = () => Promise.reject(Object.assign(new Error(message), { code }));
    phone.camera.takePhoto = fail;
    phone.camera.chooseFromGallery = fail;
    const result = what === 'camera' ? photos.takePhoto() : photos.pickImages();
    // The empty answer differs by source: null for the single camera picture, an empty list for
    // the picker.
    if (told === null) await expect(result).resolves.toEqual(what === 'camera' ? null : []);
    else await expect(result).rejects.toMatchObject({ name: 'PhotoAccessRefused', message: told });
    // a cancel is the guide's own choice: nothing to log; other failures are
    const logged = logger.lines.join('\n').includes(message);
    // Only failures that are neither a refusal nor a cancel must be logged: "No camera available."
    // is, while "No picture captured." and the refusals, which reach the guide as a message, are
    // not.
    expect(logged).toBe(told === null && !/cancel|No picture/i.test(message));
  });
});
