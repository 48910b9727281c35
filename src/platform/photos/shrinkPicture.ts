import { fitWithin } from './photoFiles';

// Shrinking a picture to what an order carries: decoded with its camera's
// turn applied, scaled down to `longSide` on its long side and encoded as
// JPEG. The same steps run in the photo worker (on an OffscreenCanvas) and,
// where the browser has no such worker, on the page (on a canvas element).

export interface ShrinkRequest {
  file: Blob;
  longSide: number;
  quality: number;
}

/** The worker's answer: the JPEG, or why it could not make one (the page then tries itself). */
export type ShrinkAnswer = { ok: true; jpeg: Blob } | { ok: false; error: string };

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Draws the picture into a canvas of its shrunk size, made by `makeCanvas`, and hands that on to `encode`. */
export async function shrinkWith<C extends { getContext(kind: '2d'): unknown }>(
  r: ShrinkRequest,
  makeCanvas: (width: number, height: number) => C,
  encode: (canvas: C) => Promise<Blob>,
): Promise<Blob> {
  const bitmap = await createImageBitmap(r.file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, r.longSide);
    const canvas = makeCanvas(width, height);
    const ctx = canvas.getContext('2d') as Canvas2D | null;
    if (!ctx) throw new Error('无法处理图片');
    ctx.fillStyle = '#fff'; // JPEG has no transparency
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await encode(canvas);
  } finally {
    bitmap.close();
  }
}
