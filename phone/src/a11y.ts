import type { Directive } from 'vue';

/**
 * Keyboard access for the phone's screens: an element drawn as a control that is not a native
 * button takes the focus and answers Enter and Space like a tap (`v-press`); a dialog takes the
 * focus, keeps Tab inside itself and gives the focus back when it closes (`v-modal`, `trapFocus`).
 */

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0 || el === document.activeElement);
}

const pressKeys = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>();

/** A tappable element the keyboard can reach and press: tabindex 0, Enter and Space tap it. */
export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    const onKey = (e: KeyboardEvent) => {
      if (e.target !== el || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      el.click();
    };
    pressKeys.set(el, onKey);
    el.addEventListener('keydown', onKey);
  },
  beforeUnmount(el) {
    const onKey = pressKeys.get(el);
    if (onKey) el.removeEventListener('keydown', onKey);
  },
};

/** The dialogs open now, the newest last: only the newest keeps the focus. */
const openDialogs: HTMLElement[] = [];

/**
 * Makes `dialog` modal for the keyboard: `aria-modal`, the focus moves into it (its first control,
 * or the dialog itself), Tab and Shift+Tab cycle inside it, Escape runs `onEscape` (a dialog
 * that can be dismissed); the returned function ends the trap and puts the focus back where it
 * was before.
 */
export function trapFocus(dialog: HTMLElement, onEscape?: () => void): () => void {
  openDialogs.push(dialog);
  const on = () => openDialogs[openDialogs.length - 1] === dialog;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  dialog.setAttribute('aria-modal', 'true');
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  const first = focusables(dialog)[0];
  (first ?? dialog).focus({ preventScroll: true });
  const onKey = (e: KeyboardEvent) => {
    if (!on()) return;
    if (e.key === 'Escape' && onEscape) {
      e.preventDefault();
      onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const list = focusables(dialog);
    if (list.length === 0) {
      e.preventDefault();
      return;
    }
    const at = list.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === list.length - 1 || at < 0 ? 0 : at + 1;
    e.preventDefault();
    list[next]!.focus();
  };
  // Focus leaving the dialog (a click on the page behind it) is brought back.
  const onFocusIn = (e: FocusEvent) => {
    if (on() && e.target instanceof Node && !dialog.contains(e.target) && dialog.isConnected) (focusables(dialog)[0] ?? dialog).focus({ preventScroll: true });
  };
  dialog.addEventListener('keydown', onKey);
  document.addEventListener('focusin', onFocusIn);
  return () => {
    const at = openDialogs.indexOf(dialog);
    if (at >= 0) openDialogs.splice(at, 1);
    dialog.removeEventListener('keydown', onKey);
    document.removeEventListener('focusin', onFocusIn);
    if (before && before.isConnected && (before.offsetParent !== null || before === document.body)) before.focus({ preventScroll: true });
  };
}

const traps = new WeakMap<HTMLElement, () => void>();

/** `v-modal` on a dialog element: the focus trap of `trapFocus` while it is mounted; its value, if any, runs on Escape. */
export const vModal: Directive<HTMLElement, (() => void) | undefined> = {
  mounted(el, binding) {
    traps.set(el, trapFocus(el, binding.value));
  },
  beforeUnmount(el) {
    traps.get(el)?.();
    traps.delete(el);
  },
};

/** `trapFocus` for a dialog added to the page by hand: the trap ends when the element leaves the page. */
export function trapFocusWhileShown(dialog: HTMLElement): void {
  const parent = dialog.parentNode;
  if (!parent) return;
  const release = trapFocus(dialog);
  const watch = new MutationObserver(() => {
    if (dialog.isConnected) return;
    watch.disconnect();
    release();
  });
  watch.observe(parent, { childList: true });
}
