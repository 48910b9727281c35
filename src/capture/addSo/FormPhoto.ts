import type { Logger } from '../../platform/device/port';
import type { Dialogs } from '../../platform/dialogs/port';
import { errorText } from '../../platform/errorText';
import { PhotoAccessRefused, PhotoNotKept, type PhotoSource, type PhotoStore } from '../../platform/photos/port';
import type { LocaSoService } from '../queue/LocaSoService';

export interface FormPhotoDeps {
  dialogs: Pick<Dialogs, 'actionSheet' | 'toast'>;
  camera: PhotoSource;
  photos: PhotoStore;
  locaSo: Pick<LocaSoService, 'dropPhoto'>;
  logger: Logger;
}

/**
 * The create-order form's one photo: taken with the camera or picked from
 * the album, shown beside the form, and its kept copy deleted once nothing
 * names it any more. It belongs to the screen until "提交" puts it into the
 * order; a new photo replaces the one before.
 */
export class FormPhoto {
  /** Where the photo is kept on the device; empty when there is none. */
  path = '';
  /** What the view shows for `path`. */
  previewUrl = '';
  private previewSeq = 0;

  constructor(private readonly deps: FormPhotoDeps) {}

  /** The camera button: "拍照上传" or "相册选择". */
  async choose(): Promise<void> {
    const choice = await this.deps.dialogs.actionSheet({
      label: '拍照上传',
      actions: [{ text: '拍照上传' }, { text: '相册选择' }],
      cancelText: '取消',
    });
    if (choice === '拍照上传') await this.take();
    else if (choice === '相册选择') await this.pick();
  }

  async take(): Promise<void> {
    try {
      const path = await this.deps.camera.takePhoto();
      if (path) this.set(path);
    } catch (err) {
      this.failed('camera', err);
    }
  }

  /** The picker may give several: the last one stays. */
  async pick(): Promise<void> {
    try {
      const paths = await this.deps.camera.pickImages();
      for (const p of paths) this.set(p);
    } catch (err) {
      this.failed('picker', err);
    }
  }

  /** Shows `path`; the kept copy of the photo before goes unless a queued order still names it. */
  set(path: string): void {
    const previous = this.path;
    this.path = path;
    this.refreshPreview();
    // a kept copy that no queued order names would only take up space
    if (previous && previous !== path) this.deps.locaSo.dropPhoto(previous);
  }

  /** The screen goes: its photo's copy too, unless a queued order names it. */
  drop(): void {
    this.deps.locaSo.dropPhoto(this.path);
  }

  refreshPreview(): void {
    const seq = ++this.previewSeq;
    const path = this.path;
    if (!path) {
      this.previewUrl = '';
      return;
    }
    this.deps.photos.displayUrl(path).then(
      (url) => {
        if (seq === this.previewSeq) this.previewUrl = url;
      },
      (err) => {
        if (seq === this.previewSeq) this.previewUrl = '';
        this.deps.logger.info('preview', errorText(err));
      },
    );
  }

  private failed(what: string, err: unknown): void {
    // a refused permission, or a photo the device would not keep, the guide must hear of; cancelling stays silent
    if (err instanceof PhotoAccessRefused || err instanceof PhotoNotKept)
      this.deps.dialogs.toast(err.message, 5000, 'middle');
    else this.deps.logger.info(what, errorText(err));
  }
}
