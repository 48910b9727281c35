/*
 * Runs `NativeNetwork` against a hand-made plugin to check that status reports arrive as booleans
 * and that undoing stops them. `plugin()` keeps its own listener list and removal count for each
 * test, and `report` plays the device's part. As with the real plugin, the handle for removal
 * comes through a promise, so the tests let pending promises settle before looking at the result
 * of an undo.
 */
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { NativeNetwork, type NetworkPlugin } from './phone';

function plugin() {
  const listeners: ConnectionStatusChangeListener[] = [];
  let removed = 0;
  const fake: NetworkPlugin = {
    getStatus: async () => ({ connected: false, connectionType: 'none' }),
    addListener: async (_event: 'networkStatusChange', fn: ConnectionStatusChangeListener) => {
      listeners.push(fn);
      return {
        remove: async () => {
          removed++;
          listeners.splice(listeners.indexOf(fn), 1);
        },
      };
    },
  };
  // Works on a copy because `remove` splices the same array.
  const report = (status: ConnectionStatus) => [...listeners].forEach((l) => l(status));
  return { fake, report, listeners, removed: () => removed };
}

describe('NativeNetwork', () => {
  it("hands on the plugin's connection changes as connected or not, until undone", async () => {
    const p = plugin();
    const net = new NativeNetwork(p.fake);
    expect(await net.connectionType()).toBe('none');
    const seen: boolean[] = [];
    const undo = net.onStatusChange((c) => seen.push(c));
    await Promise.resolve();
    p.report({ connected: true, connectionType: 'wifi' });
    p.report({ connected: false, connectionType: 'none' });
    expect(seen).toEqual([true, false]);
    undo();
    // The undo returns at once while the removal runs in promise callbacks; a zero timeout fires
    // after those have finished.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.removed()).toBe(1);
    p.report({ connected: true, connectionType: 'cellular' });
    expect(seen).toEqual([true, false]);
  });

  it('an undo asked for before the plugin handed out its handle still removes the listener', async () => {
    const p = plugin();
    const undo = new NativeNetwork(p.fake).onStatusChange(() => undefined);
    // Called in the same turn as the registration, before the handle's promise can deliver. The
    // fake has already stored the listener, so an empty list below proves a removal.
    undo();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.listeners).toHaveLength(0);
  });
});
