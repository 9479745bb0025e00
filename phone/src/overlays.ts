import { markRaw, reactive, type Component } from 'vue';

/**
 * Layers drawn above every page by the phone frame: action sheets (the dev log-in consent sheet)
 * and notification banners at the top of the frame (the dev SMS provider's codes).
 */

export interface SheetEntry {
  id: number;
  component: Component;
  props: Record<string, unknown>;
}

export interface BannerEntry {
  id: number;
  app: string;
  title: string;
  body: string;
}

export const overlayState = reactive({
  sheets: [] as SheetEntry[],
  banners: [] as BannerEntry[],
});

let seq = 0;

/** Shows `component` as a sheet; returns a function that closes it. */
export function openSheet(component: Component, props: Record<string, unknown> = {}): () => void {
  const id = ++seq;
  overlayState.sheets.push({ id, component: markRaw(component), props });
  return () => {
    overlayState.sheets = overlayState.sheets.filter((s) => s.id !== id);
  };
}

export function closeAllBanners(): void {
  if (overlayState.banners.length) overlayState.banners = [];
}

export function closeBanner(id: number): void {
  overlayState.banners = overlayState.banners.filter((x) => x.id !== id);
}

/** Shows a notification banner; a tap or `durationMs` closes it. */
export function showBanner(b: Omit<BannerEntry, 'id'>, durationMs = 8000): () => void {
  const id = ++seq;
  overlayState.banners.push({ ...b, id });
  const close = () => closeBanner(id);
  setTimeout(close, durationMs);
  return close;
}
