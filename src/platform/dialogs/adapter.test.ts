/*
 * Drives VantDialogs without a host component: tests open dialogs through the public methods, then
 * play the host by calling tap, backdrop, back or chooseSheet with an id read from the reactive
 * state. Outcomes show in two places: the show flags, which change synchronously, and the promises
 * given to the caller, which have to be awaited. Closed entries stay in the state arrays
 * throughout, because nothing here calls gone or sheetGone.
 */
import { describe, expect, it } from 'vitest';
import { FakeLogger } from '../device/fake';
import { VantDialogs } from './adapter';

const make = () => new VantDialogs(new FakeLogger());
/**
 * A zero timer fires only after the promise callbacks already queued have run.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('VantDialogs alert state', () => {
  it('hands the ticked inputs in their own order to the handler; false keeps the alert open', async () => {
    const d = make();
    const got: string[][] = [];
    // The handler returns !keep, so true makes the first tap return false and the second, after
    // the switch, return true.
    let keep = true;
    const h = d.alert({
      title: '选择',
      inputs: [
        { label: 'A', value: 'a' },
        { label: 'B', value: 'b', checked: true },
        { label: 'C', value: 'c' },
      ],
      buttons: [{ text: '确定', handler: (c) => (got.push(c), !keep) }],
    });
    const a = d.state.alerts[0];
    a.ticked.push('c', 'a'); // ticked in another order than shown
    d.tap(a.id, 0);
    // ticked is now ['b', 'c', 'a'], b having been ticked at opening; runHandler filters the
    // inputs by it instead of passing it on, which gives a, b, c.
    expect(got).toEqual([['a', 'b', 'c']]);
    expect(a.show).toBe(true);
    keep = false;
    d.tap(a.id, 0);
    expect(a.show).toBe(false);
    await h.closed;
  });

  it('a tap outside stands for the cancel button, unless switched off', () => {
    const d = make();
    const cancelled: string[] = [];
    d.alert({
      message: 'm',
      buttons: [{ text: '取消', role: 'cancel', handler: () => void cancelled.push('x') }, { text: '确定' }],
    });
    d.alert({ message: 'n', backdropDismiss: false, buttons: [{ text: '确定' }] });
    const [first, second] = d.state.alerts;
    d.backdrop(second.id);
    expect(second.show).toBe(true);
    // The cancel handler returns undefined, and only an exact false would stop the close.
    d.backdrop(first.id);
    expect(cancelled).toEqual(['x']);
    expect(first.show).toBe(false);
  });

  it('keeps stacked alerts apart: the back gesture closes the top one only', () => {
    const d = make();
    d.alert({ title: 'one', buttons: [{ text: '确定' }] });
    const two = d.alert({ title: 'two', buttons: [{ text: '确定' }] });
    two.setTitle('two, renamed');
    expect(d.state.alerts.map((a) => a.title)).toEqual(['one', 'two, renamed']);
    expect(d.back()).toBe(true);
    // The second alert has no cancel button, so back closes it without running a handler.
    expect(d.state.alerts.map((a) => a.show)).toEqual([true, false]);
  });

  it.each([
    ['确定', true],
    ['取消', false],
  ])('confirm answers %s with %s', async (text, answer) => {
    const d = make();
    const p = d.confirm('是否确定提交?');
    const a = d.state.alerts[0];
    expect(a.title).toBe('');
    expect(a.buttons.map((b) => b.text)).toEqual(['取消', '确定']);
    // tap takes a position, not a text: 取消 is at 0 and 确定 at 1.
    d.tap(
      a.id,
      a.buttons.findIndex((b) => b.text === text),
    );
    await expect(p).resolves.toBe(answer);
  });

  it('confirm closed by dismissal or a tap outside answers false', async () => {
    const d = make();
    const p = d.confirm('?');
    // The cancel button of confirm has no handler, so the answer keeps its initial false.
    d.backdrop(d.state.alerts[0].id);
    await expect(p).resolves.toBe(false);
  });

  it('a throwing handler still closes the alert', async () => {
    const d = make();
    const h = d.alert({
      buttons: [
        {
          text: '确定',
          handler: () => {
            throw new Error('x');
          },
        },
      ],
    });
    // runHandler logs the error and returns undefined, which lets tap go on to close.
    d.tap(d.state.alerts[0].id, 0);
    await h.closed;
  });
});

describe('VantDialogs loading and sheets', () => {
  it('one loading overlay: a newer one is closed only by its own handle; close is idempotent', () => {
    const d = make();
    const first = d.loading('请稍候...');
    const second = d.loading('正在登录...');
    // The state now carries the second overlay's id, so the first handle no longer matches and
    // changes nothing.
    first.close();
    expect(d.state.loading).toMatchObject({ show: true, text: '正在登录...' });
    second.close();
    second.close();
    expect(d.state.loading.show).toBe(false);
  });

  it("the overlay's text changes while it shows, only through its own handle, and never after it closed", () => {
    const d = make();
    const first = d.loading('请稍候...');
    first.setText('正在提交 1/3…');
    expect(d.state.loading).toMatchObject({ show: true, text: '正在提交 1/3…' });
    const second = d.loading('正在登录...');
    first.setText('正在提交 2/3…');
    expect(d.state.loading.text).toBe('正在登录...');
    second.close();
    // The id still matches here; it is the show flag that blocks the late text.
    second.setText('正在提交 3/3…');
    expect(d.state.loading).toMatchObject({ show: false, text: '正在登录...' });
  });

  it('an action sheet resolves with the chosen value, or null when cancelled', async () => {
    const d = make();
    const p = d.actionSheet({
      actions: [
        { text: '配送', value: 'WL' },
        { text: '自提', value: 'ZT' },
      ],
      cancelText: '取消',
    });
    d.chooseSheet(d.state.sheets[0].id, 'ZT');
    d.chooseSheet(d.state.sheets[0].id, null); // a late close does not change the answer
    await expect(p).resolves.toBe('ZT');
    const q = d.actionSheet({ actions: [{ text: '拍照上传' }] });
    // The answered sheet is still at index 0 but hidden, so back skips it and cancels the new one
    // with null.
    expect(d.back()).toBe(true);
    await expect(q).resolves.toBeNull();
    await tick();
  });
});
