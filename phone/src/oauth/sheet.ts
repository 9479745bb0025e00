import { defineComponent, h, type PropType } from 'vue';

/** The dev simulators' consent sheet: what a real WeChat / Apple / one-tap window asks the user. */
export interface ConsentSheetProps {
  brand: 'weixin' | 'apple' | 'univerify';
  appName: string;
  heading: string;
  lines: string[];
  profile?: { nickName: string; avatarUrl: string } | null;
  confirmText: string;
  cancelText: string;
  confirmStyle?: Record<string, string>;
  onAnswer: (allowed: boolean) => void;
}

const BRAND_COLOR = { weixin: '#07C160', apple: '#000000', univerify: '#C24E09' } as const;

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
  },
  setup(props) {
    return () =>
      h('div', { class: 'ph-mask ph-sheet-mask', onClick: (e: Event) => e.target === e.currentTarget && props.onAnswer(false) }, [
        h('div', { class: `ph-sheet ph-sheet-${props.brand}`, role: 'dialog', 'aria-label': props.heading }, [
          h('div', { class: 'ph-sheet-brand', style: { color: BRAND_COLOR[props.brand] } }, [
            h('span', { class: `ph-sheet-logo ph-logo-${props.brand}` }),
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
            h('button', { class: 'ph-sheet-cancel', onClick: () => props.onAnswer(false) }, props.cancelText),
            h(
              'button',
              { class: 'ph-sheet-confirm', style: { background: BRAND_COLOR[props.brand], ...props.confirmStyle }, onClick: () => props.onAnswer(true) },
              props.confirmText,
            ),
          ]),
        ]),
      ]);
  },
});

export const SHEET_CSS = `
.ph-sheet-mask { align-items: flex-end; z-index: 90; }
.ph-sheet { width: 100%; background: #fff; border-radius: 18px 18px 0 0; padding: 20px 22px 26px; box-sizing: border-box; animation: ph-rise .25s ease-out; }
@keyframes ph-rise { from { transform: translateY(100%) } to { transform: none } }
.ph-sheet-brand { display: flex; align-items: center; gap: 8px; font-size: 14px; font-weight: 600; }
.ph-sheet-logo { width: 22px; height: 22px; border-radius: 6px; background: currentColor; }
.ph-sheet-heading { margin-top: 16px; font-size: 17px; font-weight: 600; color: #111; }
.ph-sheet-lines { margin: 10px 0 0; padding-left: 18px; color: #666; font-size: 14px; line-height: 1.7; }
.ph-sheet-profile { display: flex; align-items: center; gap: 12px; margin-top: 14px; padding: 12px; border-radius: 12px; background: #f6f6f6; }
.ph-sheet-profile img { width: 44px; height: 44px; border-radius: 8px; background: #ddd; }
.ph-sheet-profile div { display: flex; flex-direction: column; gap: 2px; font-size: 15px; }
.ph-sheet-profile small { color: #999; font-size: 12px; }
.ph-sheet-actions { display: flex; gap: 12px; margin-top: 22px; }
.ph-sheet-actions button { flex: 1; height: 44px; border: 0; border-radius: 10px; font-size: 16px; cursor: pointer; font-family: inherit; }
.ph-sheet-cancel { background: #f2f2f2; color: #333; }
.ph-sheet-confirm { color: #fff; font-weight: 600; }
`;
