import type { Node } from '@xiaoju/engine';
import { UIHelp } from './UIHelp';

/** The special cows by level: their names, and the short label a badge shows. */
export const SPECIAL_COWS: Record<number, { name: string; badge: string }> = {
  138: { name: '限时超级牛', badge: '限时' },
  238: { name: '金牛', badge: '金牛' },
  338: { name: '木牛', badge: '木牛' },
  438: { name: '水牛', badge: '水牛' },
  538: { name: '火牛', badge: '火牛' },
  638: { name: '土牛', badge: '土牛' },
  738: { name: '风牛', badge: '风牛' },
  838: { name: '雷牛', badge: '雷牛' },
  938: { name: '电牛', badge: '电牛' },
  1038: { name: '超级牛', badge: '超级牛' },
};

/** A cow's badge text: the level of an ordinary cow, the short name of a special one (never its code). */
export function levelBadgeText(lvl: number): string {
  return SPECIAL_COWS[lvl]?.badge ?? String(lvl);
}

/** A cow's level as a line or a badge with its prefix ("Lv12"), or a special cow's short name. */
export function levelLine(lvl: number): string {
  return SPECIAL_COWS[lvl]?.badge ?? 'Lv' + lvl;
}

/** Side room of a badge around its text. */
const BADGE_PADDING = 16;
/** Each badge's width as the scene built it: the least it shrinks back to. */
const builtWidth = new WeakMap<Node, number>();

/**
 * Writes a badge's text and widens the badge to hold it (never narrower than it was built), so
 * that "1038" or "超级牛" is read whole.
 */
export function fitBadge(badge: Node | null | undefined, label: Node | null | undefined, text: string): void {
  if (!badge || !label) return;
  if (!builtWidth.has(badge)) builtWidth.set(badge, badge.width);
  UIHelp.SetLabel(label, text);
  badge.width = Math.max(builtWidth.get(badge)!, label.width + BADGE_PADDING);
}
