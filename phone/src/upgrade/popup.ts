import { defineComponent, h, ref, withDirectives } from 'vue';
import { vModal } from '../a11y';
import { currentPhone } from '../phone';
import type { Release } from './check';
import { newerBuildServed } from './web-build';

/**
 * A single slot: a newer release overwrites the older one, and closing the popup does not empty
 * it.
 */
let pending: Release | null = null;

export function keepRelease(r: Release): void {
  pending = r;
}

/**
 * How "立即更新" installs a release. None in the web runtime: there the update is the newer build
 * the server serves, which a reload brings (a download link would only leave the app). A native
 * build installs its own (its store or package installer).
 */
let installer: ((release: Release) => void) | null = null;
export function useReleaseInstaller(install: ((release: Release) => void) | null): void {
  installer = install;
}

/** What "立即更新" does in the web runtime; replaceable in tests. */
export const webUpdate = {
  newerBuildServed: () => newerBuildServed(),
  reload: () => window.location.reload(),
};

/** The upgrade package's popup page: drawn over the page beneath (its window is transparent). */
export const UpgradePopup = defineComponent({
  name: 'UpgradePopup',
  setup() {
    const release = pending;
    const busy = ref(false);
    const close = () => void currentPhone().router.navigateBack().catch(() => undefined);
    const update = async () => {
      if (!release || busy.value) return;
      if (installer) {
        installer(release);
        if (!release.is_mandatory) close();
        return;
      }
      busy.value = true;
      try {
        if (await webUpdate.newerBuildServed()) {
          webUpdate.reload();
          return;
        }
      } finally {
        busy.value = false;
      }
      // published, but this server does not serve the new build yet
      void currentPhone().ui.showToast({ title: '新版本正在发布中，请稍后再试', duration: 2500 });
      if (!release.is_mandatory) close();
    };
    return () =>
      h('div', { class: 'ph-upgrade' }, [
        withDirectives(h('div', { class: 'ph-upgrade-card', role: 'dialog', 'aria-label': '发现新版本' }, [
          h('div', { class: 'ph-upgrade-head' }, [h('strong', release?.title || '发现新版本'), h('span', `v${release?.version ?? ''}`)]),
          h('p', { class: 'ph-upgrade-body' }, release?.contents || '新版本带来了更好的体验，快来更新吧！'),
          h('div', { class: 'ph-upgrade-actions' }, [
            release?.is_mandatory ? null : h('button', { class: 'ph-upgrade-later', onClick: close }, '稍后再说'),
            h('button', { class: 'ph-upgrade-now', disabled: busy.value, onClick: () => void update() }, busy.value ? '正在检查…' : '立即更新'),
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
