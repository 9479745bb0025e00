import { reactive } from 'vue';

/**
 * Who needs the whole screen just now (a web view whose page plays a rewarded video): while
 * anyone does, the frame draws no tab bar, so the page beneath fills the screen.
 */
export const fullscreenState = reactive({ holders: new Set<object>() });

export function holdFullscreen(holder: object, on: boolean): void {
  if (on) fullscreenState.holders.add(holder);
  else fullscreenState.holders.delete(holder);
}
