import { PHOTO_BOUND } from './photoFiles';
import { shrinkWith, type ShrinkAnswer, type ShrinkRequest } from './shrinkPicture';

/**
 * Shrinks a picture off the page's thread where the engine has workers with
 * OffscreenCanvas (Chromium, and so Android's web view; Safari 17 on), so no
 * long task holds the screen from the photo's arrival to its preview.
 * Elsewhere, or when the worker cannot start, the page does it itself.
 */
class PhotoWorker {
  private worker: Worker | null = null;
  private broken = !PhotoWorker.possible();
  /** One request at a time: each answer belongs to the request before it. */
  private turn: Promise<unknown> = Promise.resolve();

  static possible(): boolean {
    return (
      typeof Worker === 'function' &&
      typeof OffscreenCanvas === 'function' &&
      typeof OffscreenCanvas.prototype.convertToBlob === 'function'
    );
  }

  /** The JPEG, or null when the worker could not make it (the page then tries). */
  shrink(r: ShrinkRequest): Promise<Blob | null> {
    const run = this.turn.then(() => this.once(r));
    this.turn = run.catch(() => undefined);
    return run;
  }

  private once(r: ShrinkRequest): Promise<Blob | null> {
    if (this.broken) return Promise.resolve(null);
    let worker: Worker;
    try {
      worker = this.worker ??= new Worker(new URL('./shrinkWorker.ts', import.meta.url), { type: 'module' });
    } catch {
      this.broken = true;
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      const done = (jpeg: Blob | null) => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        resolve(jpeg);
      };
      const onMessage = (e: MessageEvent<ShrinkAnswer>) => done(e.data.ok ? e.data.jpeg : null);
      const onError = () => {
        // the worker would not load or run here: the page does the work from now on
        this.broken = true;
        worker.terminate();
        this.worker = null;
        done(null);
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      worker.postMessage(r);
    });
  }
}

const photoWorker = new PhotoWorker();

/** A picture the page can decode, shrunk within PHOTO_BOUND and re-encoded as JPEG (upright, on white). */
export async function shrinkPhoto(file: Blob): Promise<Blob> {
  const r: ShrinkRequest = { file, longSide: PHOTO_BOUND.longSide, quality: PHOTO_BOUND.quality / 100 };
  const jpeg = await photoWorker.shrink(r);
  if (jpeg) return jpeg;
  return shrinkWith(
    r,
    (width, height) => Object.assign(document.createElement('canvas'), { width, height }),
    (canvas) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('无法处理图片'))), 'image/jpeg', r.quality),
      ),
  );
}
