// What the hall's panels and their rows share: the hall's node binding (the panels are nodes of
// the hall scene, so their named nodes live in it) and picture loading into a row's sprite.
import type { Node, SpriteFrame } from '@xiaoju/engine';
import { auto_HallScene } from '../../../data/autoui/scene/auto_HallScene';
import { ResourcesLoader } from '../../../utils/ResourcesLoader';

/** The hall scene's binding, found on the nearest ancestor that carries it. */
export function hallBinding(from: Node): auto_HallScene {
  for (let n: Node | null = from; n; n = n.parent) {
    const b = n.getComponent(auto_HallScene);
    if (b) return b;
  }
  throw new Error(`${from.name} is not inside the hall scene`);
}

/**
 * Loads a picture of the build into `target`'s sprite. `done(ok)` runs when the load has answered;
 * a target destroyed meanwhile keeps nothing.
 */
export function loadPicture(target: Node, path: string, done?: (ok: boolean) => void): void {
  const load = ResourcesLoader.loadResSpriteFrameFromResources(path);
  if (!load) {
    done?.(false);
    return;
  }
  void load.then((result) => {
    if (result.status && target.isValid) {
      const sprite = target.getComponent<{ spriteFrame: SpriteFrame | null }>('Sprite');
      if (sprite) sprite.spriteFrame = result.sprite;
    }
    done?.(result.status);
  });
}

export const levelPicture = (lvl: number) => 'maoPng/mmlv_' + lvl;

/** A scroll view component of a node (the engine's, reached by name). */
export interface ScrollLike {
  scrollToTop(time?: number): void;
  scrollToPercentVertical(p: number, time?: number): void;
}
export const scrollOf = (n: Node) => n.getComponent<ScrollLike>('ScrollView');

/** The hall's wheel button: turning with its red dot while draws are left, at rest otherwise. */
export function showWheelButton(spine: Node | null, dot: Node | null, count: number): void {
  const anim = spine?.getComponent<{ animation: string }>('StateAnimation');
  if (anim) anim.animation = count > 0 ? 'zhuan1' : 'tingzhizhuandong';
  if (dot) dot.active = count > 0;
}
