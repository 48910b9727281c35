/// <reference lib="webworker" />
import { shrinkWith, type ShrinkAnswer, type ShrinkRequest } from './shrinkPicture';

// The photo worker: decodes, scales and encodes a picture off the page's
// thread, so the screen answers the guide while a camera photo is prepared.
// One request at a time per message; every message gets one answer.

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (e: MessageEvent<ShrinkRequest>) => {
  let answer: ShrinkAnswer;
  try {
    const jpeg = await shrinkWith(
      e.data,
      (w, h) => new OffscreenCanvas(w, h),
      (c) => c.convertToBlob({ type: 'image/jpeg', quality: e.data.quality }),
    );
    answer = { ok: true, jpeg };
  } catch (err) {
    answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  scope.postMessage(answer);
};
