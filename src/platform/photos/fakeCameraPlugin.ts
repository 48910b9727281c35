// The phone's camera and photo library as the Capacitor Camera plugin hands
// them out on Android (IonCameraFlow.kt): a 12-MP picture (4000x3000) of a
// busy scene with sensor noise. takePhoto fits it within the target
// width/height (aspect ratio kept, never enlarged) and JPEG-encodes it at the
// quality asked for; chooseFromGallery hands over the library's file as it is
// (its settings carry width, height and quality, but the gallery result is
// processed without them). Either way a file in the app's cache, named by a
// plain path. Real JPEG bytes, so that a test can weigh what an upload carries.
import jpeg from 'jpeg-js';
import type { ChooseFromGalleryOptions, MediaResult, MediaResults, TakePhotoOptions } from '@capacitor/camera';

export const SENSOR = { width: 4000, height: 3000 };

/** The size the camera delivers: within width x height, as the plugin's docs say. */
export function fitted(opts: { width?: number; height?: number }): { width: number; height: number } {
  const scale = Math.min(1, (opts.width ?? Infinity) / SENSOR.width, (opts.height ?? Infinity) / SENSOR.height);
  return { width: Math.round(SENSOR.width * scale), height: Math.round(SENSOR.height * scale) };
}

/** A picture drawn at the delivered size: gradient, patches of colour, noise at full strength. */
export function scene(width: number, height: number, quality: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const put = (x: number, y: number, r: number, g: number, b: number) => {
    const i = (y * width + x) * 4;
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
    data[i + 3] = 255;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      put(x, y, 143 + 90 * u - 36 * v, 184 + 32 * u - 80 * v, 222 - 80 * u - 100 * v);
    }
  }
  for (let k = 0; k < 400; k++) {
    const x0 = Math.floor(rnd() * width);
    const y0 = Math.floor(rnd() * height);
    const x1 = Math.min(width, x0 + Math.floor((0.01 + rnd() * 0.15) * width));
    const y1 = Math.min(height, y0 + Math.floor((0.013 + rnd() * 0.13) * height));
    const [r, g, b] = [rnd() * 200 + 30, rnd() * 200 + 30, rnd() * 200 + 30];
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) put(x, y, r, g, b);
  }
  for (let i = 0; i < data.length; i += 4) {
    const n = (rnd() - 0.5) * 28;
    data[i] = Math.max(0, Math.min(255, data[i] + n));
    data[i + 1] = Math.max(0, Math.min(255, data[i + 1] + n));
    data[i + 2] = Math.max(0, Math.min(255, data[i + 2] + n));
  }
  return jpeg.encode({ data, width, height }, quality).data;
}

/** The quality of the pictures already in the library, as a phone's camera app saves them. */
const LIBRARY_QUALITY = 90;

export class FakeCameraPlugin {
  /** The options of every call, in order. */
  calls: (TakePhotoOptions | ChooseFromGalleryOptions)[] = [];
  /** What each delivered file holds, by its path. */
  files = new Map<string, Buffer>();
  /** The size of the last picture delivered. */
  last: { width: number; height: number } | null = null;
  private n = 0;

  async takePhoto(options: TakePhotoOptions): Promise<MediaResult> {
    this.calls.push(options);
    const size = fitted({ width: options.targetWidth, height: options.targetHeight });
    return { type: 0, uri: this.deliver(size, options.quality ?? 90), saved: options.saveToGallery === true };
  }

  async chooseFromGallery(options: ChooseFromGalleryOptions): Promise<MediaResults> {
    this.calls.push(options);
    return { results: [{ type: 0, uri: this.deliver(SENSOR, LIBRARY_QUALITY), saved: false }] };
  }

  private deliver(size: { width: number; height: number }, quality: number): string {
    this.last = size;
    const path = `/data/user/0/com.tarvel.ops/cache/camera-${++this.n}.jpg`;
    this.files.set(path, scene(size.width, size.height, quality));
    return path;
  }
}
