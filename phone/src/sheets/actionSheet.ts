import { defineComponent, h, withDirectives, type PropType } from 'vue';
import { vModal } from '../a11y';
import { openSheet } from '../overlays';
import { ensureSheetStyle } from './style';

export interface ActionSheetItem {
  text: string;
  /** picture address of the entry's icon; entries with icons are laid out as a row of tiles */
  icon?: string;
}

export interface ActionSheetOptions {
  title?: string;
  itemList: (string | ActionSheetItem)[];
  cancelText?: string;
  /** a line shown above the entries (what is being shared) */
  text?: string;
}

/** How a closed sheet without a choice is reported. */
export class ActionSheetCancelled extends Error {
  readonly errMsg = 'showActionSheet:fail cancel';
}

const Sheet = defineComponent({
  name: 'PhoneActionSheet',
  props: {
    title: { type: String, default: '' },
    text: { type: String, default: '' },
    items: { type: Array as PropType<ActionSheetItem[]>, required: true },
    cancelText: { type: String, required: true },
    onAnswer: { type: Function as PropType<(index: number) => void>, required: true },
  },
  setup(props) {
    return () => {
      const tiles = props.items.some((i) => i.icon);
      return h('div', { class: 'ph-mask ph-as-mask', onClick: (e: Event) => e.target === e.currentTarget && props.onAnswer(-1) }, [
        withDirectives(h('div', { class: 'ph-as', role: 'dialog', 'aria-label': props.title || '操作菜单' }, [
          props.title ? h('div', { class: 'ph-as-title' }, props.title) : null,
          props.text ? h('div', { class: 'ph-ss-text' }, props.text) : null,
          h(
            'div',
            { class: tiles ? 'ph-as-tiles' : 'ph-as-list' },
            props.items.map((item, index) =>
              h('button', { type: 'button', class: tiles ? 'ph-as-tile' : 'ph-as-item', onClick: () => props.onAnswer(index) }, [
                item.icon ? h('img', { class: 'ph-as-icon', src: item.icon, alt: '' }) : null,
                h('span', item.text),
              ]),
            ),
          ),
          h('button', { type: 'button', class: 'ph-as-cancel', onClick: () => props.onAnswer(-1) }, props.cancelText),
        ]), [[vModal, () => props.onAnswer(-1)]]),
      ]);
    };
  },
});

/**
 * The phone's action sheet: a menu from the bottom of the screen. Resolves with the chosen
 * entry's index; a tap on the cancel line or beside the sheet rejects with `ActionSheetCancelled`.
 */
export function showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }> {
  ensureSheetStyle();
  const items = opts.itemList.map((i) => (typeof i === 'string' ? { text: i } : i));
  return new Promise((resolve, reject) => {
    const close = openSheet(Sheet, {
      title: opts.title ?? '',
      text: opts.text ?? '',
      items,
      cancelText: opts.cancelText ?? '取消',
      onAnswer: (index: number) => {
        close();
        if (index < 0) reject(new ActionSheetCancelled('showActionSheet:fail cancel'));
        else resolve({ tapIndex: index });
      },
    });
  });
}
