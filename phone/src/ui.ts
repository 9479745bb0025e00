import { reactive } from 'vue';

/**
 * Toasts, the loading indicator and modal dialogs as promise-returning services. They only change
 * this reactive state; the phone frame draws it in its own overlay layer, above every page.
 * A toast and the loading indicator share one slot, as on the phone: each replaces the other.
 */

export interface ToastOptions {
  title: string;
  /** "none" is text only (the default); "success"/"error" add an icon, "loading" a spinner */
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** ms, default 1500 */
  duration?: number;
  /** a transparent layer that blocks taps while the toast shows */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiService {
  showToast(opts: ToastOptions): Promise<void>;
  hideToast(): void;
  showLoading(opts?: { title?: string; mask?: boolean }): Promise<void>;
  hideLoading(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  /** closes the on-screen keyboard: the focused field lets go of the focus */
  hideKeyboard(): void;
}

export interface ToastState {
  kind: 'toast' | 'loading';
  title: string;
  icon: NonNullable<ToastOptions['icon']>;
  mask: boolean;
  seq: number;
}

export interface ModalState extends Required<Omit<ModalOptions, 'title' | 'content'>> {
  title: string;
  content: string;
  seq: number;
  resolve: (r: ModalResult) => void;
}

export const uiState = reactive({
  toast: null as ToastState | null,
  modals: [] as ModalState[],
});

let seq = 0;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function clearToastTimer(): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = undefined;
}

export const browserUi: UiService = {
  hideKeyboard() {
    const active = typeof document === 'undefined' ? null : document.activeElement;
    if (active instanceof HTMLElement && (active.matches('input, textarea, select') || active.isContentEditable)) active.blur();
  },
  showToast(opts) {
    clearToastTimer();
    const mine = ++seq;
    uiState.toast = { kind: 'toast', title: opts.title, icon: opts.icon ?? 'none', mask: !!opts.mask, seq: mine };
    toastTimer = setTimeout(() => {
      if (uiState.toast?.seq === mine) uiState.toast = null;
    }, opts.duration ?? 1500);
    return Promise.resolve();
  },
  hideToast() {
    if (uiState.toast?.kind !== 'toast') return;
    clearToastTimer();
    uiState.toast = null;
  },
  showLoading(opts = {}) {
    clearToastTimer();
    uiState.toast = { kind: 'loading', title: opts.title ?? '', icon: 'loading', mask: !!opts.mask, seq: ++seq };
    return Promise.resolve();
  },
  hideLoading() {
    if (uiState.toast?.kind === 'loading') uiState.toast = null;
  },
  showModal(opts) {
    return new Promise<ModalResult>((resolve) => {
      const modal: ModalState = {
        title: opts.title ?? '',
        content: opts.content ?? '',
        showCancel: opts.showCancel ?? true,
        cancelText: opts.cancelText ?? '取消',
        confirmText: opts.confirmText ?? '确定',
        confirmColor: opts.confirmColor ?? '#B8430A',
        seq: ++seq,
        resolve: (r) => {
          uiState.modals = uiState.modals.filter((m) => m.seq !== modal.seq);
          resolve(r);
        },
      };
      uiState.modals.push(modal);
    });
  },
};

/** Closes every toast, indicator and dialog (dialogs answer "cancel"); for tests and reLaunch. */
export function closeAllOverlays(): void {
  clearToastTimer();
  uiState.toast = null;
  for (const m of [...uiState.modals]) m.resolve({ confirm: false, cancel: true });
}
