import { onUnload, phone } from '@xiaoju/phone';

/**
 * The app-wide event after the user bound an inviter (on the invitation code page): the team
 * tab, which loads only once, reloads so that its inviter card shows without a pull-down.
 */
export const INVITER_BOUND = 'bindshangji';

export function emitInviterBound(inviterId: string | number): void {
  phone.events.$emit(INVITER_BOUND, { shangji: inviterId });
}

/** Listens while the calling page is open; only this page's listener is removed when it closes. */
export function onInviterBound(fn: () => void): void {
  const listener = () => fn();
  phone.events.$on(INVITER_BOUND, listener);
  onUnload(() => phone.events.$off(INVITER_BOUND, listener));
}
