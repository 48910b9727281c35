/*
 * Drives the offline reminder through a whole fake app: orders are put into storage before the app
 * is built, the fake network changes type, and the resulting toasts are compared. The shared
 * set-up starts the listener and lets it learn the first connection type before a test changes
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle, signedIn } from '../../../test/world';

const KEY = 'TARVEL_SO_LIST';
const queued = (n: number) =>
  JSON.stringify(
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [`key_guide01_${i}`, { soKey: `key_guide01_${i}`, custName: `客户${i}` }]),
    ),
  );

async function world(n: number, startType = 'wifi') {
  const w = await makeWorld({ stored: signedIn(n > 0 ? { [KEY]: queued(n) } : {}) });
  // Set before start(), which asks for the type once to learn whether the app opened offline.
  w.network.type = startType;
  const stop = w.app.queueNudge.start();
  // Lets that answer arrive: a 'wifi' reported earlier would find the state still unknown and give
  // no toast.
  await settle();
  return { w, stop };
}

const nudges = (texts: { text: string }[]) =>
  texts.filter((t) => t.text.endsWith('个离线订单待提交')).map((t) => t.text);

describe('QueueNudge', () => {
  it('one toast per return of the connection while orders wait, whatever the device reports in between', async () => {
    const { w } = await world(3);
    w.network.change('cellular'); // a hand-over while connected is no return
    expect(nudges(w.dialogs.toasts)).toEqual([]);
    w.network.change('none');
    w.network.change('wifi');
    expect(w.dialogs.lastToast).toEqual({ text: '有3个离线订单待提交', durationMs: 3000, position: 'top' });
    w.network.change('wifi');
    w.network.change('cellular');
    expect(nudges(w.dialogs.toasts)).toHaveLength(1);
    w.network.change('none');
    w.network.change('none');
    // Removed while offline: the count is read at the moment of return, so the second toast says
    // 2, not 3.
    await w.app.locaSo.removeSo({ soKey: 'key_guide01_0' });
    w.network.change('wifi');
    expect(nudges(w.dialogs.toasts)).toEqual(['有3个离线订单待提交', '有2个离线订单待提交']);
  });

  it('an app opened offline nudges when the connection first comes; an empty queue never nudges', async () => {
    const { w } = await world(1, 'none');
    w.network.change('wifi');
    expect(nudges(w.dialogs.toasts)).toEqual(['有1个离线订单待提交']);

    const empty = await world(0, 'none');
    empty.w.network.change('wifi');
    empty.w.network.change('none');
    empty.w.network.change('wifi');
    expect(empty.w.dialogs.toasts).toEqual([]);
  });

  it('starts once and stops listening when stopped', async () => {
    const { w, stop } = await world(2);
    w.app.queueNudge.start();
    // A second start() hands back the running listener's stop instead of adding another listener.
    expect(w.network.listenerCount).toBe(1);
    stop();
    expect(w.network.listenerCount).toBe(0);
    w.network.change('none');
    w.network.change('wifi');
    expect(w.dialogs.toasts).toEqual([]);
  });
});
