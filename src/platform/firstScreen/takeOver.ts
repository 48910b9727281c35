// The app taking over from the drawn copy of its first screen (start.ts,
// build/prerender.ts). The copy stays on top of the app until the app's own
// screen is on the page; then, in the same task, so that no frame shows
// both or neither: what was typed into the copy goes into the app's fields
// (through their input events, as typing would), the focus and the caret
// follow, the copy goes, and the taps made on it are carried out on the
// app's own controls, each once. The copy is drawn from the same views, so
// an element's path in one is its path in the other.
//
// It also keeps the marker that tells the next start which copy to show.
import { nextTick } from 'vue';
import { COPY_ATTR, FIRST_SCREEN_ID, SIGNED_IN, SIGNED_IN_KEY, TAPS_ATTR } from './names';

interface Entry {
  name: string;
}

interface Stack {
  subscribe(listener: (list: readonly Entry[]) => void): () => void;
}

/** The app's screen that stands on top, once its view has drawn something. */
function drawnScreen(doc: Document): HTMLElement | null {
  const el = doc.querySelector<HTMLElement>('#app .stack-screen.screen-active[data-screen]');
  return el && el.firstElementChild?.firstElementChild ? el : null;
}

function at(screen: Element, path: string): Element | null {
  let el: Element | null = screen;
  for (const step of path.split('.')) el = el?.children[Number(step)] ?? null;
  return el;
}

/**
 * What a control says, without the counts drawn on it: the copy is drawn
 * before the app knows how many orders wait, so its 离线订单 carries no badge
 * while the app's carries one, and that is still the same button.
 */
function label(el: Element): string {
  const counts = [...el.querySelectorAll('.van-badge')].map((b) => b.textContent ?? '');
  let text = el.textContent ?? '';
  for (const count of counts) text = text.replace(count, '');
  return text.trim();
}

/** Moves typing, focus and caret from the copy's screen into the app's; returns the taps to carry out. */
function handOver(copy: Element, mine: HTMLElement, doc: Document): Element[] {
  const fields = [...copy.querySelectorAll<HTMLInputElement>('input[name]')];
  for (const field of fields) {
    const target = mine.querySelector<HTMLInputElement>(`input[name="${CSS.escape(field.name)}"]`);
    if (!target || field.value === '' || target.value === field.value) continue;
    target.value = field.value;
    target.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const focused = doc.activeElement;
  if (focused instanceof HTMLInputElement && copy.contains(focused) && focused.name) {
    const target = mine.querySelector<HTMLInputElement>(`input[name="${CSS.escape(focused.name)}"]`);
    if (target) {
      target.focus({ preventScroll: true });
      try {
        target.setSelectionRange(focused.selectionStart, focused.selectionEnd, focused.selectionDirection ?? undefined);
      } catch {
        // a field without a caret (never ours): the focus alone
      }
    }
  }
  const root = copy.closest(`#${FIRST_SCREEN_ID}`);
  const taps = (root?.getAttribute(TAPS_ATTR) ?? '').split(' ').filter(Boolean);
  return taps
    .map((path) => ({ was: at(copy, path), now: at(mine, path) }))
    .filter(({ was, now }) => was && now && was.tagName === now.tagName && label(was) === label(now))
    .map(({ now }) => now as Element);
}

function keepMarker(rootName: string | undefined, signedInRoot: string): void {
  try {
    if (rootName === signedInRoot) {
      if (localStorage.getItem(SIGNED_IN_KEY) !== SIGNED_IN) localStorage.setItem(SIGNED_IN_KEY, SIGNED_IN);
    } else if (localStorage.getItem(SIGNED_IN_KEY) !== null) localStorage.removeItem(SIGNED_IN_KEY);
  } catch {
    // no storage: every start draws the sign-in form first, which is only slower
  }
}

/**
 * Follows the root stack: takes over from the copy once the app's first
 * screen is drawn, and keeps the marker, set while `signedInRoot` (the
 * app's screen of a signed-in guide) is the root.
 */
export function followFirstScreen(nav: Stack, signedInRoot: string, doc: Document = document): void {
  nav.subscribe((list) => {
    const root = list[0]?.name;
    // the stack's view re-renders on the tick after this notice: wait for that one
    void Promise.resolve()
      .then(() => nextTick())
      .then(() => {
        const mine = drawnScreen(doc);
        // a sign-in screen on its way to the tabs draws nothing and says nothing yet
        if (!mine) return;
        keepMarker(root, signedInRoot);
        const holder = doc.getElementById(FIRST_SCREEN_ID);
        if (!holder) return;
        const copy = holder.querySelector(`[${COPY_ATTR}] [data-screen], [${COPY_ATTR}][data-screen]`);
        const taps = copy && copy.getAttribute('data-screen') === mine.dataset.screen ? handOver(copy, mine, doc) : [];
        holder.remove();
        performance.mark('tv:taken-over');
        for (const tap of taps) (tap as HTMLElement).click();
      });
  });
}
