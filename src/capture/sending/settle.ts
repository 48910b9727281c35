import { refusedFieldText } from '../../core/HttpService';
import { errorText } from '../../platform/errorText';
import { keptEarlierText, ownRefusalText, type SubmitResult } from './submitOrder';

// What the answer to one sent order means, once for every sender: "提交" on
// the create-order screen, "全部提交" and the background. Each does what is
// its own (a run counts and stops, the form shows and leaves), but which
// case an answer is, and the words for it, are here.

/** One thing the guide is told: a toast, or an alert with one "确定". */
export type Notice =
  { toast: string; durationMs: number; position: 'top' | 'middle' } | { alert: string; title?: string };

/** The red line of a refusal that came without words. */
export const REFUSED_SILENTLY = '服务器未接受该订单';

/** A run's line when an order was accepted and the queue would not let it go. */
export const notRemovedText = (err: unknown) =>
  `订单已提交成功，但未能从离线订单中移除，请勿重复提交。${errorText(err)}`;

export interface Verdict {
  /**
   * What became of the queued order: `sent`, the server has it (and it left
   * the queue, unless `removeError` says why not); `marked`, it stays with
   * its red line (`line`), its own fault that every resend would meet alike,
   * so the orders after it can still go; `kept`, it stays as it was.
   */
  order: 'sent' | 'marked' | 'kept';
  /** The order's red line in the offline list; empty unless `marked`. */
  line: string;
  /** The queue's refusal to let go of an order the server has, or null. */
  removeError: unknown;
  /**
   * A run of sends starts no further order: the sign-in was refused (the
   * server client has shown its alert), or something failed that is not
   * this order's own. The orders already on their way finish.
   */
  stop: 'signedOut' | 'failure' | null;
  /** A run stopped by a failure: what its "提交中断" alert says, and the detail beneath its title. */
  stopText: string;
  stopDetail: string;
  /** What "提交" on the create-order screen tells the guide, who sent this order herself. */
  told: Notice[];
}

const warn = (alert: string): Notice => ({ title: '温馨提示', alert });

/** The verdict on one sent order, from what its send answered. */
export function settle(result: SubmitResult): Verdict {
  const upload = result.via === 'upload';
  const verdict: Verdict = {
    order: 'kept',
    line: '',
    removeError: null,
    stop: null,
    stopText: '',
    stopDetail: '',
    told: [],
  };
  switch (result.kind) {
    case 'accepted': {
      const told: Notice = upload
        ? { toast: result.msg, durationMs: 4000, position: 'top' }
        : { toast: result.msg, durationMs: 5000, position: 'middle' };
      if (result.removeError === null) return { ...verdict, order: 'sent', told: [told] };
      // the server has it and the queue would not let go: sending it again helps nobody
      const text = notRemovedText(result.removeError);
      return {
        ...verdict,
        order: 'sent',
        removeError: result.removeError,
        stop: 'failure',
        stopText: text,
        told: [told, warn(text)],
      };
    }
    case 'refused':
      return {
        ...verdict,
        order: 'marked',
        line: result.msg || REFUSED_SILENTLY,
        told: [upload ? { toast: result.msg, durationMs: 4000, position: 'top' } : warn(result.msg)],
      };
    case 'keptEarlier': {
      // the server holds an earlier version: this one stays, marked, for the guide to settle
      const text = keptEarlierText(result.code);
      return { ...verdict, order: 'marked', line: text, told: [warn(text)] };
    }
    case 'failed': {
      // on the JSON save the server client has told the guide already, whatever failed
      const told: Notice[] =
        upload && result.why !== 'signedOut'
          ? [
              {
                title: result.why === 'start' ? '异常' : '上传失败',
                // which field the server refused tells the guide what to change, as the JSON save's report does
                alert: result.field ? `${refusedFieldText(result.field)}。${result.text}` : result.text,
              },
            ]
          : [];
      // this order's own fault, not the connection's: the others can still go
      if (result.why === 'missingPhoto') return { ...verdict, order: 'marked', line: result.text, told };
      // the server refused what this order holds, and would refuse every resend alike
      const own = ownRefusalText(result);
      if (own !== null) return { ...verdict, order: 'marked', line: own, told };
      if (result.why === 'signedOut') return { ...verdict, stop: 'signedOut', told };
      return {
        ...verdict,
        stop: 'failure',
        // a failed JSON save has had the server client's report; what else failed is told here
        stopText: result.why === 'start' ? `提交异常，${result.text}` : '网络异常',
        stopDetail: result.why !== 'request' && result.why !== 'start' ? result.text : '',
        told,
      };
    }
  }
}

/** Runs one send and gives its answer; whatever broke on the way, the order is still queued and the answer says so. */
export async function answerOf(send: () => Promise<SubmitResult>): Promise<SubmitResult> {
  try {
    return await send();
  } catch (err) {
    return { kind: 'failed', why: 'start', text: errorText(err) };
  }
}
