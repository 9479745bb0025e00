/*
 * Draws the upgrade dialog and handles its buttons. The release comes from the module variable
 * `pending`, not from the page's query, so `keepRelease` has to run before the page is set up.
 * Closing goes through the current phone's router.
 */
import { defineComponent, h, withDirectives } from 'vue';
import { vModal } from '../a11y';
import { currentPhone } from '../phone';
import type { Release } from './check';

/**
 * A single slot: a newer release overwrites the older one, and closing the popup does not empty
 * it.
 */
let pending: Release | null = null;

export function keepRelease(r: Release): void {
  pending = r;
}

/** The upgrade package's popup page: drawn over the page beneath (its window is transparent). */
export const UpgradePopup = defineComponent({
  name: 'UpgradePopup',
  setup() {
    // Copied once, so a release kept while the popup is open does not change it. With null, the
    // default texts show and the version reads just 'v'.
    const release = pending;
    const close = () => void currentPhone().router.navigateBack().catch(() => undefined);
    const update = () => {
      if (release?.url) window.open(release.url, '_blank', 'noopener');
      // A mandatory release keeps the dialog open after its address is opened; as the later button
      // is not drawn either, neither path closes it.
      if (!release?.is_mandatory) close();
    };
    return () =>
      h('div', { class: 'ph-upgrade' }, [
        withDirectives(h('div', { class: 'ph-upgrade-card', role: 'dialog', 'aria-label': '发现新版本' }, [
          h('div', { class: 'ph-upgrade-head' }, [h('strong', release?.title || '发现新版本'), h('span', `v${release?.version ?? ''}`)]),
          h('p', { class: 'ph-upgrade-body' }, release?.contents || '新版本带来了更好的体验，快来更新吧！'),
          h('div', { class: 'ph-upgrade-actions' }, [
            release?.is_mandatory ? null : h('button', { class: 'ph-upgrade-later', onClick: close }, '稍后再说'),
            h('button', { class: 'ph-upgrade-now', onClick: update }, '立即更新'),
          ]),
        ]), [[vModal]]),
      ]);
  },
});

/**
 * `pre-wrap` preserves line breaks in the release's `contents`, which is inserted as text.
 */
export const UPGRADE_CSS = `
.ph-upgrade { position: absolute; inset: 0; background: rgba(0,0,0,.5); display: flex; align-items: center; justify-content: center; }
.ph-upgrade-card { width: 78%; background: linear-gradient(180deg, #ffe7c2 0, #fff 42%); border-radius: 18px; padding: 22px 20px 18px; box-sizing: border-box; }
.ph-upgrade-head { display: flex; align-items: baseline; gap: 8px; font-size: 19px; color: #5a3712; }
.ph-upgrade-head span { font-size: 13px; color: #8a5216; }
.ph-upgrade-body { color: #555; font-size: 14px; line-height: 1.6; white-space: pre-wrap; min-height: 60px; }
.ph-upgrade-actions { display: flex; gap: 10px; }
.ph-upgrade-actions button { flex: 1; height: 42px; border: 0; border-radius: 21px; font-size: 15px; cursor: pointer; font-family: inherit; }
.ph-upgrade-later { background: #f2ece4; color: #7a5a3a; }
.ph-upgrade-now { background: linear-gradient(90deg, #c7500c, #b8430a); color: #fff; font-weight: 600; }
`;
