import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCameraPlugin } from './fakeCameraPlugin';
import { FakeLogger } from '../device/fake';

// The camera plugin is the fake phone camera; the file system a map, as the
// app's data folder would hold the copies.
const phone = vi.hoisted(() => ({ camera: null as unknown as FakeCameraPlugin, files: new Map<string, Buffer>() }));

vi.mock('@capacitor/camera', () => ({
  Camera: {
    getPhoto: (o: never) => phone.camera.getPhoto(o),
    pickImages: (o: never) => phone.camera.pickImages(o),
  },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    mkdir: async () => undefined,
    copy: async ({ from, to }: { from: string; to: string }) => {
      const body = phone.camera.files.get(from);
      if (!body) throw new Error(`no file ${from}`);
      const uri = `file:///data/${to}`;
      phone.files.set(uri, body);
      return { uri };
    },
    readFile: async ({ path }: { path: string }) => {
      const body = phone.files.get(path);
      if (!body) throw new Error('File does not exist');
      return { data: body.toString('base64') };
    },
  },
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (p: string) => p } }));

const { NativePhotos } = await import('./phone');

const UPLOAD_LIMIT = 400 * 1024;

describe('photos from the phone camera and library', () => {
  beforeEach(() => {
    phone.camera = new FakeCameraPlugin();
    phone.files.clear();
  });

  it.each([
    ['the camera', (p: InstanceType<typeof NativePhotos>) => p.takePhoto()],
    ['the library', async (p: InstanceType<typeof NativePhotos>) => (await p.pickImages())[0] ?? null],
  ])(
    'a 12-MP picture from %s is kept at most 2048 px on its long side and well under 400 kB',
    async (_from, take) => {
      const photos = new NativePhotos(new FakeLogger());
      const path = await take(photos);
      expect(path).toMatch(/^file:\/\/\/data\/photos\/.+\.jpg$/);
      const upload = await photos.read(path as string);
      expect({ ...phone.camera.last, kB: Math.round(upload.size / 1024) }).toMatchObject({ width: 2048, height: 1536 });
      expect(upload.size).toBeGreaterThan(50 * 1024);
      expect(upload.size).toBeLessThanOrEqual(UPLOAD_LIMIT);
      // compressed as the web path compresses: quality 50 of 100
      expect(phone.camera.calls[0]).toMatchObject({ quality: 50, width: 2048, height: 2048 });
    },
    30_000,
  );

  // The plugins' own rejections on Android and iOS.
  it.each([
    ['camera', 'User denied access to camera', '无法使用相机，请在系统设置中允许塔维运营使用相机'],
    ['picker', 'User denied access to photos', '无法访问相册，请在系统设置中允许塔维运营访问照片'],
    ['camera', 'User cancelled photos app', null],
    ['picker', 'User cancelled photos app', null],
    ['camera', 'Unable to resolve camera activity', null],
  ])('the %s failing with "%s" is told as %s', async (what, message, told) => {
    const photos = new NativePhotos(new FakeLogger());
    const fail = () => Promise.reject(new Error(message));
    phone.camera.getPhoto = fail;
    phone.camera.pickImages = fail;
    const result = what === 'camera' ? photos.takePhoto() : photos.pickImages();
    if (told === null) await expect(result).resolves.toEqual(what === 'camera' ? null : []);
    else await expect(result).rejects.toMatchObject({ name: 'PhotoAccessRefused', message: told });
  });
});
