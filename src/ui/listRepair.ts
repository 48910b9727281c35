import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import type { VirtualizerHandle } from 'virtua/vue';

/** How often in a row a list is drawn anew before it is left as it is. */
const REDRAWS = 3;
/** How many times a list is looked at after a change, two frames apart: sizes may come a few frames late. */
const LOOKS = 10;

/**
 * Keeps a list that draws only its rows near the viewport honest about their
 * sizes. WebKit, busy, has measured a page of fresh cards as 0 px high and
 * never measured them again: the list then takes them for nothing, leaves
 * them out, and shows one card of a full page. No card of ours is 0 px high,
 * so such a size is a measurement gone wrong, and the list is drawn anew
 * (`key` changes: its rows are measured from scratch). Looked at for a few
 * frames after it is drawn, after its rows change and after each scroll;
 * drawn anew at most a few times in a row.
 */
export function useListRepair(
  list: Ref<VirtualizerHandle | undefined>,
  rows: () => number,
): { key: Ref<number>; look: () => void } {
  const key = ref(0);
  let redraws = 0;
  let looksLeft = 0;
  let frame = 0;

  function broken(handle: VirtualizerHandle, count: number): boolean {
    for (let i = 0; i < count; i++) if (handle.getItemSize(i) === 0) return true;
    return false;
  }

  function check(): void {
    const handle = list.value;
    if (handle && broken(handle, rows())) {
      if (redraws >= REDRAWS) return;
      redraws++;
      key.value++;
      look();
      return;
    }
    if (--looksLeft > 0) later();
    else redraws = 0;
  }

  function later(): void {
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(check);
    });
  }

  function look(): void {
    if (typeof requestAnimationFrame !== 'function') return;
    cancelAnimationFrame(frame);
    looksLeft = LOOKS;
    later();
  }

  onMounted(look);
  watch(rows, look);
  onBeforeUnmount(() => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
  });
  return { key, look };
}
