/*
 * Renders a bottom sheet that puts one yes-or-no question to the user in the look of one of three
 * brands, and supplies its styles as a string. The sheet keeps no state of its own: texts and
 * callbacks come in as props, and the brand picks logo, colour and title. Confirm answers true; a
 * click on the mask, the vModal callback and, unless it has its own handler, the cancel button
 * answer false. Answering does not close the sheet, so the opener has to do that.
 */
import { defineComponent, h, withDirectives, type PropType } from 'vue';
import { vModal } from '../a11y';

/** The dev simulators' consent sheet: what a real WeChat / Apple / one-tap window asks the user. */
export interface ConsentSheetProps {
  /**
   * Key into LOGOS, BRAND_COLOR and the title map in the render function; a new brand needs an
   * entry in all three.
   */
  brand: 'weixin' | 'apple' | 'univerify';
  appName: string;
  heading: string;
  lines: string[];
  /**
   * Null or absent leaves the profile card out. The card's caption is fixed to WeChat's wording,
   * so it suits only that brand.
   */
  profile?: { nickName: string; avatarUrl: string } | null;
  confirmText: string;
  cancelText: string;
  /**
   * Spread after the brand's background, so a background given here wins; an empty object keeps
   * the brand colour.
   */
  confirmStyle?: Record<string, string>;
  /**
   * The sheet does not limit this to one call while it stays open. The one-tap log-in passes a
   * promise's resolve, which ignores repeats.
   */
  onAnswer: (allowed: boolean) => void;
  /** the cancel button leads elsewhere (the one-tap window's "其他方式"); a tap beside the sheet still answers false */
  onCancelButton?: () => void;
}

// Small marks drawn for the simulators (white on the brand colour).
const LOGOS = {
  weixin:
    '<svg viewBox="0 0 24 24"><path fill="#fff" d="M9.5 5C5.9 5 3 7.4 3 10.4c0 1.7.9 3.2 2.4 4.2l-.6 1.8 2.1-1.1c.8.2 1.7.4 2.6.4h.4a4.4 4.4 0 0 1-.2-1.2c0-2.9 2.8-5.2 6.3-5.2h.4C15.8 6.8 12.9 5 9.5 5zm6.9 5.1c-3 0-5.5 2-5.5 4.5s2.5 4.5 5.5 4.5c.7 0 1.4-.1 2.1-.3l1.7.9-.5-1.5c1.3-.8 2.2-2.1 2.2-3.6 0-2.5-2.5-4.5-5.5-4.5z"/></svg>',
  apple:
    '<svg viewBox="0 0 24 24"><path fill="#fff" d="M16.4 12.7c0-2 1.6-2.9 1.7-3-1-1.4-2.4-1.5-2.9-1.6-1.2-.1-2.4.7-3 .7s-1.6-.7-2.6-.7c-1.3 0-2.5.8-3.2 2-1.4 2.4-.4 5.9 1 7.9.7 1 1.5 2 2.5 2 1 0 1.4-.6 2.6-.6s1.5.6 2.6.6 1.7-1 2.4-1.9c.8-1.1 1.1-2.2 1.1-2.2s-2.2-.8-2.2-3.2zM14.5 6.8c.5-.7.9-1.6.8-2.5-.8 0-1.8.5-2.3 1.2-.5.6-1 1.5-.8 2.4.9.1 1.8-.4 2.3-1.1z"/></svg>',
  univerify:
    '<svg viewBox="0 0 24 24"><path fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" d="M8 3h8a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zm3 15h2"/></svg>',
} as const;

// (the WeChat green darkened to 5.4:1 under white text; the one-tap colour is the prescribed one)
const BRAND_COLOR = { weixin: '#077A3C', apple: '#000000', univerify: '#C24E09' } as const;

/**
 * The runtime props mirror ConsentSheetProps by hand. A field added only to the interface would
 * not reach props; Vue would put it on the mask element as an attribute instead.
 */
export const ConsentSheet = defineComponent({
  name: 'PhoneConsentSheet',
  props: {
    brand: { type: String as PropType<ConsentSheetProps['brand']>, required: true },
    appName: { type: String, required: true },
    heading: { type: String, required: true },
    lines: { type: Array as PropType<string[]>, required: true },
    profile: { type: Object as PropType<ConsentSheetProps['profile']>, default: null },
    confirmText: { type: String, required: true },
    cancelText: { type: String, required: true },
    confirmStyle: { type: Object as PropType<Record<string, string>>, default: () => ({}) },
    onAnswer: { type: Function as PropType<(allowed: boolean) => void>, required: true },
    onCancelButton: { type: Function as PropType<() => void>, default: null },
  },
  setup(props) {
    // Props are read inside the render function so that changes redraw the sheet. Clicks within
    // the sheet bubble up to the mask, hence the target check: without it, a tap on confirm would
    // answer true and then false.
    return () =>
      h('div', { class: 'ph-mask ph-sheet-mask', onClick: (e: Event) => e.target === e.currentTarget && props.onAnswer(false) }, [
        withDirectives(h('div', { class: `ph-sheet ph-sheet-${props.brand}`, role: 'dialog', 'aria-label': props.heading }, [
          h('div', { class: 'ph-sheet-brand', style: { color: BRAND_COLOR[props.brand] } }, [
            h('span', { class: `ph-sheet-logo ph-logo-${props.brand}`, innerHTML: LOGOS[props.brand] }),
            h('span', { weixin: '微信', apple: 'Apple ID', univerify: '本机号码认证' }[props.brand]),
          ]),
          h('div', { class: 'ph-sheet-heading' }, props.heading),
          h('ul', { class: 'ph-sheet-lines' }, props.lines.map((l) => h('li', l))),
          props.profile
            ? h('div', { class: 'ph-sheet-profile' }, [
                h('img', { src: props.profile.avatarUrl, alt: '' }),
                h('div', [h('strong', props.profile.nickName), h('small', '微信个人信息')]),
              ])
            : null,
          h('div', { class: 'ph-sheet-actions' }, [
            h('button', { class: 'ph-sheet-cancel', onClick: () => (props.onCancelButton ? props.onCancelButton() : props.onAnswer(false)) }, props.cancelText),
            h(
              'button',
              { class: 'ph-sheet-confirm', style: { background: BRAND_COLOR[props.brand], ...props.confirmStyle }, onClick: () => props.onAnswer(true) },
              props.confirmText,
            ),
          ]),
        ]), [[vModal, () => props.onAnswer(false)]]),
      ]);
  },
});

/**
 * Has no effect until the page carries it in a style element. The logo tile is filled with
 * currentColor, which it inherits from the inline brand colour on .ph-sheet-brand; the confirm
 * button likewise gets its background inline, not here.
 */
export const SHEET_CSS = `
.ph-sheet-mask { align-items: flex-end; z-index: 90; }
.ph-sheet { width: 100%; background: #fff; border-radius: 18px 18px 0 0; padding: 20px 22px 26px; box-sizing: border-box; animation: ph-rise .25s ease-out; }
@keyframes ph-rise { from { transform: translateY(100%) } to { transform: none } }
.ph-sheet-brand { display: flex; align-items: center; gap: 8px; font-size: 14px; font-weight: 600; }
.ph-sheet-logo { width: 22px; height: 22px; border-radius: 6px; background: currentColor; display: inline-flex; }
.ph-sheet-logo svg { width: 100%; height: 100%; }
.ph-sheet-heading { margin-top: 16px; font-size: 17px; font-weight: 600; color: #111; }
.ph-sheet-lines { margin: 10px 0 0; padding-left: 18px; color: #666; font-size: 14px; line-height: 1.7; }
.ph-sheet-profile { display: flex; align-items: center; gap: 12px; margin-top: 14px; padding: 12px; border-radius: 12px; background: #f6f6f6; }
.ph-sheet-profile img { width: 44px; height: 44px; border-radius: 8px; background: #ddd; }
.ph-sheet-profile div { display: flex; flex-direction: column; gap: 2px; font-size: 15px; }
.ph-sheet-profile small { color: #6e6e6e; font-size: 12px; }
.ph-sheet-actions { display: flex; gap: 12px; margin-top: 22px; }
.ph-sheet-actions button { flex: 1; height: 44px; border: 0; border-radius: 10px; font-size: 16px; cursor: pointer; font-family: inherit; }
.ph-sheet-cancel { background: #f2f2f2; color: #333; }
.ph-sheet-confirm { color: #fff; font-weight: 600; }
`;
