import { phone } from '@xiaoju/phone';

/**
 * Page navigation for handlers that do not wait for it: a refused navigation (a full stack, the
 * first page going back) is logged, never left as an unhandled rejection.
 */
const warn = (err: unknown) => console.warn('navigation refused', err);

export const nav = {
  to: (url: string) => void phone.router.navigateTo({ url }).catch(warn),
  back: () => void phone.router.navigateBack().catch(warn),
  reLaunch: (url: string) => void phone.router.reLaunch({ url }).catch(warn),
};
