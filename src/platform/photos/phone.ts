import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Logger } from '../device/port';
import { PhotoAccessRefused, type PhotoSource, type PhotoStore } from './port';
import { newId } from './photoFiles';

const FOLDER = 'photos';
// As the web path does: at most 2048 px on the long side, JPEG quality 50 of
// 100. The plugin fits the picture within width x height, keeping its aspect.
const BOUND = { width: 2048, height: 2048, quality: 50 } as const;

const CAMERA_REFUSED = '无法使用相机，请在系统设置中允许塔维运营使用相机';
const PHOTOS_REFUSED = '无法访问相册，请在系统设置中允许塔维运营访问照片';

const messageOf = (err: unknown) => String((err as { message?: unknown } | null)?.message ?? err);
const isCancel = (err: unknown) => /cancel/i.test(messageOf(err));
// "User denied access to camera" / "... to photos", on Android and iOS alike
const isDenied = (err: unknown) => /denied/i.test(messageOf(err));

/**
 * Photos on a phone: the camera or the picker, each result copied into the
 * app's own data folder (the camera's file lives in a cache the system may
 * clear). The path handed out is that copy's file URI.
 */
export class NativePhotos implements PhotoSource, PhotoStore {
  constructor(private readonly logger: Logger) {}

  async takePhoto(): Promise<string | null> {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        ...BOUND,
        saveToGallery: true,
        correctOrientation: true,
      });
      return photo.path ? await this.keep(photo.path) : null;
    } catch (err) {
      if (isDenied(err)) throw new PhotoAccessRefused(CAMERA_REFUSED);
      if (!isCancel(err)) this.logger.warn('拍照失败', err);
      return null;
    }
  }

  async pickImages(): Promise<string[]> {
    try {
      const { photos } = await Camera.pickImages({ ...BOUND, limit: 1 });
      const paths: string[] = [];
      for (const p of photos) if (p.path) paths.push(await this.keep(p.path));
      return paths;
    } catch (err) {
      if (isDenied(err)) throw new PhotoAccessRefused(PHOTOS_REFUSED);
      if (!isCancel(err)) this.logger.warn('选择照片失败', err);
      return [];
    }
  }

  async displayUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(path);
  }

  async read(path: string): Promise<Blob> {
    try {
      const { data } = await Filesystem.readFile({ path });
      if (data instanceof Blob) return data;
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      return new Blob([bytes], { type: 'image/jpeg' });
    } catch {
      throw new Error('照片文件不存在');
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path });
    } catch {
      // already gone
    }
  }

  private async keep(source: string): Promise<string> {
    try {
      await Filesystem.mkdir({ path: FOLDER, directory: Directory.Data, recursive: true });
    } catch {
      // exists already
    }
    const { uri } = await Filesystem.copy({
      from: source,
      to: `${FOLDER}/${newId()}.jpg`,
      toDirectory: Directory.Data,
    });
    return uri;
  }
}
