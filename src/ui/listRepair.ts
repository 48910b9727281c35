import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import type { VirtualizerHandle } from 'virtua/vue';

/** How often in a row a list is drawn anew before it is left as it is. */
const REDRAWS = 3;

/**
 * Keeps a list that draws only its rows near the viewport honest about their
 * sizes. WebKit, busy, has measured a page of fresh cards as 0 px high and
 * never measured them again: the list then takes them for nothing, leaves
 * them out, and shows one card of a full page. No card of ours is 0 px high,
 * so such a size is a measurement gone wrong, and the list is drawn anew
 * (`key` changes: its rows are measured from scratch). Looked at a frame
 * after it is drawn, after its rows change and after each scroll; drawn anew
 * at most a few times in a row.
 */
export function useListRepair(
  list: Ref<VirtualizerHandle | undefined>,
  rows: () => number,
): { key: Ref<number>; look: () => void } {
  const key = ref(0);
  let redraws = 0;
  let frame = 0;

  function broken(handle: VirtualizerHandle, count: number): boolean {
    for (let i = 0; i < count; i++) if (handle.getItemSize(i) === 0) return true;
    return false;
  }

  function look(): void {
    if (typeof requestAnimationFrame !== 'function') return;
    cancelAnimationFrame(frame);
    // the sizes of rows just drawn arrive a frame after they are
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        const handle = list.value;
        if (!handle) return;
        if (!broken(handle, rows())) {
          redraws = 0;
          return;
        }
        if (redraws >= REDRAWS) return;
        redraws++;
        key.value++;
        look();
      });
    });
  }

  onMounted(look);
  watch(rows, look);
  onBeforeUnmount(() => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
  });
  return { key, look };
}
