/*
 * Runs the sweep against a fake photo store that is filled with copies beside a queue of two
 * orders, then compares the paths it reports as gone with the copies still kept. `phoneWith` puts
 * its copies down as coming from an earlier run.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, signedIn } from '../../../test/world';
import { order, queue } from './queuedOrders.testing';

// Photo copies that nothing names any more are swept at start: the queue's
// orders keep theirs, this run's photos stay, and nothing goes while another
// copy of the app may still hold one.

const QUEUED = order(1, { imgPath: 'app-data/photos/queued.jpg' });
/**
 * The spaces around the path are deliberate: it has to be trimmed before it is compared, or this
 * order's photo would match nothing and be swept.
 */
const OTHER_GUIDES = order(2, { soKey: 'key_guide02_2002', imgPath: ' app-data/photos/theirs.jpg ' });

async function phoneWith(paths: string[]) {
  const w = await makeWorld({ stored: signedIn({ TARVEL_SO_LIST: queue(QUEUED, OTHER_GUIDES) }) });
  for (const p of paths) {
    w.photos.kept.set(p, new Blob(['jpeg']));
    w.photos.earlier.add(p);
  }
  return w;
}

describe('the photo copies swept at start', () => {
  it("go when no queued order names them; any guide's queued order keeps its own, and this run's new photo stays", async () => {
    const w = await phoneWith([
      'app-data/photos/queued.jpg',
      'app-data/photos/theirs.jpg',
      'app-data/photos/undone-too-late.jpg',
      'app-data/photos/killed-before-save.jpg',
    ]);
    // Taken during this run and never added to `earlier`, so it stays although no order names it.
    w.photos.nextPhoto = 'app-data/photos/just-taken.jpg';
    await w.photos.takePhoto();
    const gone = await w.app.locaSo.sweepPhotos();
    expect(gone.sort()).toEqual(['app-data/photos/killed-before-save.jpg', 'app-data/photos/undone-too-late.jpg']);
    expect([...w.photos.kept.keys()].sort()).toEqual([
      'app-data/photos/just-taken.jpg',
      'app-data/photos/queued.jpg',
      'app-data/photos/theirs.jpg',
    ]);
  });

  it('leave everything while another copy of the app runs, and a failed sweep is no failure of the start', async () => {
    const w = await phoneWith(['app-data/photos/orphan.jpg']);
    w.photos.otherCopyRunning = true;
    expect(await w.app.locaSo.sweepPhotos()).toEqual([]);
    expect(w.photos.kept.has('app-data/photos/orphan.jpg')).toBe(true);
    w.photos.otherCopyRunning = false;
    // From here the sweep itself fails; the service must answer with an empty list, as if nothing
    // had gone, and not reject.
    w.photos.sweep = () => Promise.reject(new Error('storage gone'));
    await expect(w.app.locaSo.sweepPhotos()).resolves.toEqual([]);
  });
});
