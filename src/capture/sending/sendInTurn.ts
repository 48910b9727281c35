/**
 * How many queued orders are on their way to the server at once, in
 * "全部提交" and in the background. Two: while one order's answer is on its
 * way back (a round trip on a shop's mobile line), the other's upload keeps
 * the line busy, and the orders still start oldest first.
 */
export const ORDERS_AT_ONCE = 2;

/**
 * Sends what `next` hands out, in that order, with up to `width` sends going
 * at once: each time one ends, the next starts. `next` is asked once at a
 * time, never while it is still answering, and answers null when nothing
 * more is to go (the run is over or told to stop); it is not asked again
 * after that, and the sends already going finish. `send` deals with its own
 * answer and does not reject; should it, or should `next`, the run goes on
 * without that one. Resolves when every send that started has ended.
 */
export function sendInTurn<T>(
  width: number,
  next: () => T | null | Promise<T | null>,
  send: (item: T) => Promise<void>,
): Promise<void> {
  return new Promise((resolve) => {
    let going = 0;
    let over = false;
    let asking = false;
    const fill = async (): Promise<void> => {
      if (asking) return; // the loop that is asking sees the free place itself
      asking = true;
      try {
        while (!over && going < width) {
          let item: T | null;
          try {
            item = await next();
          } catch {
            item = null;
          }
          if (item === null) {
            over = true;
            break;
          }
          going++;
          const one = item;
          void Promise.resolve()
            .then(() => send(one))
            .catch(() => undefined)
            .finally(() => {
              going--;
              void fill();
            });
        }
      } finally {
        asking = false;
      }
      if (over && going === 0) resolve();
    };
    void fill();
  });
}
