import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { onUnload, phone } from '@xiaoju/phone';

/** The app-wide event after a profile change; its record carries what changed. */
export const CHANGE_USER_INFO = 'changeuserinfo';

export interface UserChange {
  phone?: string;
  nickname?: string;
  zhifubao?: string;
  avatar?: string;
}

export function emitUserChange(change: UserChange): void {
  phone.events.$emit(CHANGE_USER_INFO, change);
}

/**
 * Listens to `changeuserinfo` while the calling page is open. Only this page's own listener is
 * removed when it closes: other pages that listen keep theirs.
 */
export function onUserChange(fn: (change: UserChange) => void): void {
  const listener = (change: unknown) => fn(change && typeof change === 'object' ? (change as UserChange) : {});
  phone.events.$on(CHANGE_USER_INFO, listener);
  let on = true;
  const off = () => {
    if (!on) return;
    on = false;
    phone.events.$off(CHANGE_USER_INFO, listener);
  };
  onUnload(off);
  if (getCurrentInstance()) onBeforeUnmount(off);
}
