/*
 * Checks the verdict for each kind of answer a send can give, then two guards around it. The table
 * pairs a `SubmitResult` with the verdict fields that matter for it, and one parameterized test
 * runs `settle` over every row, holding the unnamed fields to their defaults. After that come
 * `answerOf`, which turns a thrown error into a result that `settle` can read, and the lock that
 * `submitOrder` requires of its callers.
 */
import { describe, expect, it } from 'vitest';
import { refusedFieldText } from '../../core/HttpService';
import { makeWorld, signedIn } from '../../../test/world';
import { OrderClient } from './OrderClient';
import { answerOf, REFUSED_SILENTLY, settle, type Verdict } from './settle';
import type { SubmitOrderDeps, SubmitResult } from './submitOrder';

// One answer, one verdict: the table every sender reads its part of.

const GONE = '订单已提交成功，但未能从离线订单中移除，请勿重复提交。disk full';
/**
 * Built with the function `settle` itself uses, so the row follows the field's wording, whereas
 * `KEPT` spells its text out and fails if that changes.
 */
const REMARK = refusedFieldText('remark');
const KEPT = '订单已提交过（订单号：SO123），本次修改未保存到服务器';

/**
 * The test's name, the answer, and only those verdict fields that differ from the default. A field
 * left out of the third part is still checked, against its default.
 */
type Case = [string, SubmitResult, Partial<Verdict>];

const CASES: Case[] = [
  [
    'accepted as JSON',
    { kind: 'accepted', via: 'json', msg: '保存成功', removeError: null },
    { order: 'sent', told: [{ toast: '保存成功', durationMs: 5000, position: 'middle' }] },
  ],
  [
    'accepted as upload',
    { kind: 'accepted', via: 'upload', msg: '上传成功', removeError: null },
    { order: 'sent', told: [{ toast: '上传成功', durationMs: 4000, position: 'top' }] },
  ],
  [
    'accepted, the queue keeps it',
    { kind: 'accepted', via: 'json', msg: 'ok', removeError: new Error('disk full') },
    {
      order: 'sent',
      stop: 'failure',
      stopText: GONE,
      told: [
        { toast: 'ok', durationMs: 5000, position: 'middle' },
        { title: '温馨提示', alert: GONE },
      ],
    },
  ],
  [
    'refused as JSON',
    { kind: 'refused', via: 'json', msg: '客户电话重复' },
    { order: 'marked', line: '客户电话重复', told: [{ title: '温馨提示', alert: '客户电话重复' }] },
  ],
  [
    'refused as upload, without words',
    { kind: 'refused', via: 'upload', msg: '' },
    { order: 'marked', line: REFUSED_SILENTLY, told: [{ toast: '', durationMs: 4000, position: 'top' }] },
  ],
  [
    'an earlier version kept',
    { kind: 'keptEarlier', via: 'json', msg: '订单已提交过', code: 'SO123' },
    { order: 'marked', line: KEPT, told: [{ title: '温馨提示', alert: KEPT }] },
  ],
  [
    'the photo gone from the phone',
    { kind: 'failed', via: 'upload', why: 'missingPhoto', text: '照片不存在' },
    { order: 'marked', line: '照片不存在', told: [{ title: '上传失败', alert: '照片不存在' }] },
  ],
  [
    'a field refused on upload (400)',
    { kind: 'failed', via: 'upload', why: 'transfer', text: 'HTTP 400', status: 400, field: 'remark' },
    { order: 'marked', line: REMARK, told: [{ title: '上传失败', alert: `${REMARK}。HTTP 400` }] },
  ],
  [
    'too large as JSON (413), the server client has told the form',
    { kind: 'failed', via: 'json', why: 'request', text: '请求体过大', status: 413 },
    { order: 'marked', line: '请求体过大', told: [] },
  ],
  [
    'signed out on upload',
    { kind: 'failed', via: 'upload', why: 'signedOut', text: '401', status: 401 },
    { order: 'kept', stop: 'signedOut', told: [] },
  ],
  [
    'the JSON save failed on the way',
    { kind: 'failed', via: 'json', why: 'request', text: 'Failed to fetch' },
    { order: 'kept', stop: 'failure', stopText: '网络异常', stopDetail: '', told: [] },
  ],
  [
    'the upload failed on the way',
    { kind: 'failed', via: 'upload', why: 'transfer', text: '连接中断' },
    {
      order: 'kept',
      stop: 'failure',
      stopText: '网络异常',
      stopDetail: '连接中断',
      told: [{ title: '上传失败', alert: '连接中断' }],
    },
  ],
  [
    'an unreadable answer to the upload',
    { kind: 'failed', via: 'upload', why: 'unreadable', text: '无法识别', responseCode: 502 },
    {
      order: 'kept',
      stop: 'failure',
      stopText: '网络异常',
      stopDetail: '无法识别',
      told: [{ title: '上传失败', alert: '无法识别' }],
    },
  ],
  [
    'an upload that never started',
    { kind: 'failed', via: 'upload', why: 'start', text: '没有登录信息' },
    {
      order: 'kept',
      stop: 'failure',
      stopText: '提交异常，没有登录信息',
      stopDetail: '',
      told: [{ title: '异常', alert: '没有登录信息' }],
    },
  ],
];

describe('settle', () => {
  it.each(CASES)('%s', (_name, result, expected) => {
    const verdict = settle(result);
    expect(verdict).toMatchObject(expected);
    // what a case does not name is the plain default
    const plain: Verdict = {
      order: 'kept',
      line: '',
      removeError: null,
      stop: null,
      stopText: '',
      stopDetail: '',
      told: [],
    };
    // `toMatchObject` ignores fields a row does not name, so this loop catches a verdict that says
    // too much, such as a stray `stop` on a `marked` order. `removeError` is left out because the
    // disk-full row carries one without naming it; the next test covers it. Comparing pairs puts
    // the field's name into the failure message.
    for (const [k, v] of Object.entries(plain)) {
      if (!(k in expected) && k !== 'removeError') expect([k, verdict[k as keyof Verdict]]).toEqual([k, v]);
    }
  });

  // `toBe` asks for the very same error object, not a copy or its text. The loop then runs the
  // table's other rows, where the queue was never asked to let go and the field has to be null.
  it("carries the queue's refusal to let go, and only then", () => {
    const err = new Error('disk full');
    expect(settle({ kind: 'accepted', via: 'json', msg: '', removeError: err }).removeError).toBe(err);
    for (const [, result] of CASES.filter(([, r]) => r.kind !== 'accepted'))
      expect(settle(result).removeError).toBeNull();
  });
});

describe('answerOf', () => {
  it('turns a send that throws into a failure that never started, with its words', async () => {
    const thrown = await answerOf(() => Promise.reject(new Error('store gone')));
    // The result has no `via`, so `settle` does not treat it as an upload and `told` stays empty.
    // Its words reach a run through `stopText` instead: "store gone" becomes "提交异常，store gone".
    expect(thrown).toEqual({ kind: 'failed', why: 'start', text: 'store gone' });
    expect(settle(thrown)).toMatchObject({ stop: 'failure', stopText: '提交异常，store gone', told: [] });
    const ok: SubmitResult = { kind: 'refused', via: 'json', msg: 'no' };
    // A send that answers is passed through untouched, even when the answer is a refusal; only a
    // throw is rewritten.
    expect(await answerOf(() => Promise.resolve(ok))).toBe(ok);
  });
});

describe('submitOrder', () => {
  // The guard here is the type, not the running code. `sending` is a required member, so assigning
  // `unlocked` is a type error, and the directive expects exactly that: were the member made
  // optional, the directive itself would become the error. It covers only the line right after it,
  // so the two must stay together. Vitest does not check types when it runs, so this shows up in a
  // type check.
  it('sends under the one-order-at-a-time lock, which no sender can leave out', async () => {
    const w = await makeWorld({ stored: signedIn() });
    const deps: SubmitOrderDeps = {
      locaSo: w.app.locaSo,
      sent: w.app.sentOrders,
      client: new OrderClient(w.app.http),
      sending: w.app.sending,
    };
    const { sending: _lock, ...unlocked } = deps;
    // @ts-expect-error a sender without the lock does not compile
    const noLock: SubmitOrderDeps = unlocked;
    // Confirms only that the lock was really taken out of the object, and gives `noLock` a use.
    expect(noLock).not.toHaveProperty('sending');
  });
});
