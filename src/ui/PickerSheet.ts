import { createVNode, defineComponent } from 'vue';
import { Popup } from 'vant';
import 'vant/es/popup/style';

const quietOverlay: Record<string, undefined> = { role: undefined, tabindex: undefined };

/**
 * The sheet that a picker field opens from the bottom of the screen, its
 * content the picker. Its backdrop is no control of its own, since each
 * picker has its own "取消": it gets no role and no stop for the keyboard,
 * and a tap on it is one `close`.
 *
 * A render function rather than a template: a template's <slot> would pull
 * the runtime's slot renderer into the entry chunk for this one component,
 * where handing the slots on as they are costs nothing.
 */
export default defineComponent({
  name: 'PickerSheet',
  props: {
    show: { type: Boolean, required: true },
    label: { type: String, required: true },
  },
  emits: { close: () => true },
  setup(props, { emit, slots }) {
    const changed = (open: boolean): void => {
      if (!open) emit('close');
    };
    return () =>
      createVNode(
        Popup,
        {
          show: props.show,
          position: 'bottom',
          round: true,
          // above the home indicator and Android's gesture bar, where the page draws edge to edge
          safeAreaInsetBottom: true,
          'aria-label': props.label,
          overlayProps: quietOverlay,
          'onUpdate:show': changed,
        },
        slots,
      );
  },
});
