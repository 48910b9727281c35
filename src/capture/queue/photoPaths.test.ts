/*
 * Checks what happens to queued orders when a photo path changes its form but still means the same
 * photo. `mendStoredPhotos` rewrites the path in the queue, and the record of sent versions has to
 * follow, because the path is part of what a version is made from. The sweep must recognise the
 * old form too, even when no mending has run before it.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, signedIn } from '../../../test/world';
import type { SoDraft } from '../../order/draft';

// Queued orders whose photo an older version kept under an absolute URI, which
// an iOS app update leaves pointing at a folder that is gone.
const OLD = 'file:///var/mobile/Containers/Data/Application/OLD/Documents/photos/p1.jpg';
const NOW = 'photos/p1.jpg';

const order = (soKey: string, imgPath: string | null): SoDraft => ({
  soKey,
  custName: '张三',
  phone: '13800000000',
  imgPath,
  dateTime: '2026-12-22 9:7',
});

async function world(queue: SoDraft[]) {
  const w = await makeWorld({
    stored: signedIn({ TARVEL_SO_LIST: JSON.stringify(Object.fromEntries(queue.map((q) => [q.soKey, q]))) }),
  });
  // Tells the fake photo store that the old URI and the short path are one photo; a path without
  // an entry here is left as it is.
  w.photos.mended.set(OLD, NOW);
  return w;
}

const queued = (w: Awaited<ReturnType<typeof world>>) =>
  JSON.parse(w.backend.data.TARVEL_SO_LIST) as Record<string, SoDraft>;

describe('photo paths stored the old way, at start', () => {
  it('are stored in the form kept now, every other order and field as it was', async () => {
    const w = await world([order('k1', OLD), order('k2', 'photos/p2.jpg'), order('k3', null)]);
    await w.app.mendStoredPhotos();
    expect(queued(w)).toEqual({
      k1: order('k1', NOW),
      k2: order('k2', 'photos/p2.jpg'),
      k3: order('k3', null),
    });
    expect(Object.keys(queued(w))).toEqual(['k1', 'k2', 'k3']);
  });

  it('leave what was sent of the order counting for it: no other version seems to be on the server', async () => {
    const w = await world([order('k1', OLD)]);
    // sent once before the update, the server's fate of that send unknown
    await w.app.sentOrders.sending(order('k1', OLD));
    await w.app.mendStoredPhotos();
    const now = w.app.locaSo.findList()[0];
    expect(now.imgPath).toBe(NOW);
    // The new path gives the order another version. Unless the recorded one is renamed along with
    // it, the order's own earlier send would look like a different one.
    expect(w.app.sentOrders.otherSent(now)).toBe(false);
    // and as another copy of the app reads the record from the store
    const again = await makeWorld({ stored: { ...w.backend.data } });
    expect(again.app.sentOrders.otherSent(now)).toBe(false);
    expect(again.app.sentOrders.otherSent(order('k1', 'photos/other.jpg'))).toBe(true);
  });

  it('write nothing when every path is kept the way it is now', async () => {
    const w = await world([order('k2', 'photos/p2.jpg')]);
    const before = w.backend.data.TARVEL_SO_LIST;
    let writes = 0;
    const write = w.backend.write.bind(w.backend);
    w.backend.write = (k, v) => (writes++, write(k, v));
    await w.app.mendStoredPhotos();
    // Writing the same text again would leave the data equal, so only the count shows that nothing
    // was written.
    expect(writes).toBe(0);
    expect(w.backend.data.TARVEL_SO_LIST).toBe(before);
  });
});

describe('the sweep of photo copies no queued order names', () => {
  it('spares a copy that an order queued the old way names by its absolute URI', async () => {
    const w = await world([order('k1', OLD)]);
    w.photos.kept.set(NOW, new Blob(['jpeg']));
    w.photos.kept.set('photos/orphan.jpg', new Blob(['jpeg']));
    w.photos.earlier = new Set([NOW, 'photos/orphan.jpg']);
    // k1 still holds the old URI here: compared as plain text it would match no copy, and its
    // photo would go with the orphan.
    expect(await w.app.locaSo.sweepPhotos()).toEqual(['photos/orphan.jpg']);
    expect([...w.photos.kept.keys()]).toEqual([NOW]);
  });
});
