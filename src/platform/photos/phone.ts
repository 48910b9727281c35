import { Capacitor } from '@capacitor/core';
import { Camera, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Logger } from '../device/port';
import { PhotoAccessRefused, PhotoNotKept, type PhotoSource, type PhotoStore } from './port';
import { newId, PHOTO_BOUND } from './photoFiles';
import { shrinkPhoto } from './shrinkPhoto';
import { keptLocation, PHOTO_FOLDER, storedPhotoPath } from './keptPath';
// As the web path does: at most 2048 px on the long side, JPEG quality 50 of
// 100. The camera fits the picture within width x height, keeping its aspect.
const BOUND = {
  targetWidth: PHOTO_BOUND.longSide,
  targetHeight: PHOTO_BOUND.longSide,
  quality: PHOTO_BOUND.quality,
  correctOrientation: true,
} as const;

const CAMERA_REFUSED = '无法使用相机，请在系统设置中允许塔维运营使用相机';
const PHOTOS_REFUSED = '无法访问相册，请在系统设置中允许塔维运营访问照片';
const STORAGE_REFUSED = '照片未能保存：请在系统设置中允许塔维运营使用存储';
const NOT_KEPT = '照片未能保存，请重试';
const NOT_READ = '照片无法读取，请换一张照片';

// The camera plugin's codes (IonCameraFlow.kt's sendError, CameraPlugin.swift's
// sendError: "OS-PLUG-CAMR-" and the number): the same numbers on Android and iOS.
const ACCESS_REFUSED = new Set(['OS-PLUG-CAMR-0003', 'OS-PLUG-CAMR-0006']);
const CANCELLED = new Set(['OS-PLUG-CAMR-0007', 'OS-PLUG-CAMR-0020', 'OS-PLUG-CAMR-0023']);

const codeOf = (err: unknown) => String((err as { code?: unknown } | null)?.code ?? '');
const messageOf = (err: unknown) => String((err as { message?: unknown } | null)?.message ?? err);
const isCancel = (err: unknown) => CANCELLED.has(codeOf(err)) || /cancel/i.test(messageOf(err));
const isDenied = (err: unknown) => ACCESS_REFUSED.has(codeOf(err)) || /denied/i.test(messageOf(err));

/** The camera hands Android's pictures out as a plain path, iOS's as a file URL; Filesystem takes the URL on both. */
const fileUrl = (uri: string) => (uri.startsWith('/') ? `file://${encodeURI(uri)}` : uri);

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Photos on a phone: the camera or the picker, each result copied into the
 * app's own data folder (the camera's file lives in a cache the system may
 * clear). The path handed out names that copy relative to the data folder
 * (keptPath.ts), which iOS moves with every app update. The camera delivers
 * its picture already bounded; the picker hands over the library's original
 * (Android's does not scale it), so that one is shrunk here as in a browser.
 */
export class NativePhotos implements PhotoSource, PhotoStore {
  constructor(
    private readonly logger: Logger,
    private readonly shrink: (picture: Blob) => Promise<Blob> = shrinkPhoto,
  ) {}

  async takePhoto(): Promise<string | null> {
    try {
      const photo = await Camera.takePhoto({ ...BOUND, encodingType: EncodingType.JPEG, saveToGallery: true });
      return photo.uri ? await this.keep(fileUrl(photo.uri)) : null;
    } catch (err) {
      if (err instanceof PhotoNotKept) throw err;
      if (isDenied(err)) throw new PhotoAccessRefused(CAMERA_REFUSED);
      if (!isCancel(err)) this.logger.warn('拍照失败', err);
      return null;
    }
  }

  async pickImages(): Promise<string[]> {
    try {
      const { results } = await Camera.chooseFromGallery({
        ...BOUND,
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
      });
      const paths: string[] = [];
      for (const picked of results) if (picked.uri) paths.push(await this.keepShrunk(fileUrl(picked.uri)));
      return paths;
    } catch (err) {
      if (err instanceof PhotoNotKept) throw err;
      if (isDenied(err)) throw new PhotoAccessRefused(PHOTOS_REFUSED);
      if (!isCancel(err)) this.logger.warn('选择照片失败', err);
      return [];
    }
  }

  async displayUrl(path: string): Promise<string> {
    const at = keptLocation(path);
    const uri =
      at.directory === undefined ? at.path : (await Filesystem.getUri({ path: at.path, directory: at.directory })).uri;
    return Capacitor.convertFileSrc(uri);
  }

  async read(path: string): Promise<Blob> {
    try {
      return await this.bytes(path);
    } catch {
      throw new Error('照片文件不存在');
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat(keptLocation(path));
      return true;
    } catch {
      return false;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile(keptLocation(path));
    } catch {
      // already gone
    }
  }

  storedPath(path: string): string {
    return storedPhotoPath(path);
  }

  /** One app runs on a phone: only this run's own copies need sparing. Paths as kept now: relative to the data folder. */
  async sweep(named: (path: string) => boolean): Promise<string[]> {
    let files: { name: string; type?: string }[];
    try {
      ({ files } = await Filesystem.readdir({ path: PHOTO_FOLDER, directory: Directory.Data }));
    } catch {
      return []; // no photo taken yet: no folder
    }
    const gone: string[] = [];
    for (const f of files) {
      const kept = `${PHOTO_FOLDER}/${f.name}`;
      if (f.type === 'directory' || this.mine.has(kept) || named(kept)) continue;
      await this.remove(kept);
      gone.push(kept);
    }
    return gone;
  }

  /** The copies this run kept: a sweep leaves them, whatever the queue says. */
  private readonly mine = new Set<string>();

  private async bytes(path: string): Promise<Blob> {
    const { data } = await Filesystem.readFile(keptLocation(path));
    if (data instanceof Blob) return data;
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    return new Blob([bytes], { type: 'image/jpeg' });
  }

  /** The picked picture, shrunk, written as a new file of our own; the picker's copy is left to the system. */
  private async keepShrunk(source: string): Promise<string> {
    let jpeg: Blob;
    try {
      jpeg = await this.shrink(await this.bytes(source));
    } catch (err) {
      this.logger.warn('选择照片失败', err);
      throw new PhotoNotKept(isDenied(err) ? STORAGE_REFUSED : NOT_READ);
    }
    const kept = `${PHOTO_FOLDER}/${newId()}.jpg`;
    try {
      await Filesystem.writeFile({
        path: kept,
        directory: Directory.Data,
        data: base64Of(new Uint8Array(await jpeg.arrayBuffer())),
        recursive: true,
      });
    } catch (err) {
      this.logger.warn('照片未能保存', err);
      throw new PhotoNotKept(NOT_KEPT);
    }
    this.mine.add(kept);
    return kept;
  }

  /** The camera's picture copied into the data folder; rejects with PhotoNotKept, which the guide is told. */
  private async keep(source: string): Promise<string> {
    try {
      await Filesystem.mkdir({ path: PHOTO_FOLDER, directory: Directory.Data, recursive: true });
    } catch {
      // exists already
    }
    const kept = `${PHOTO_FOLDER}/${newId()}.jpg`;
    try {
      await Filesystem.copy({ from: source, to: kept, toDirectory: Directory.Data });
    } catch (err) {
      // Android 10 and older ask for the storage permissions to read the camera's file
      this.logger.warn('照片未能保存', err);
      throw new PhotoNotKept(isDenied(err) ? STORAGE_REFUSED : NOT_KEPT);
    }
    this.mine.add(kept);
    return kept;
  }
}
