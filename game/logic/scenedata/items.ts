// The board slot item: a cow picture with its income label and level badge, and the countdown
// of a time-limited cow.
import type { PrefabData } from '@xiaoju/engine';
import { COLOR, node, sliced, sprite, text } from './dsl';

/**
 * A 150 by 150 slot whose component receives the merge effect as a prefab reference, so
 * item_hecheng must stay the name of the prefab below. The income label and level badge hang under
 * icon_cat and follow its movement, scale and opacity; the countdown is a sibling and does not.
 * Income starts hidden through opacity 0, while the countdown starts inactive, so each is revealed
 * by a different property. The coin's right edge is at -40 + 18 = -22 and lab_jinbi starts at -20
 * with anchorX 0, so longer amounts grow rightwards from a 2-unit gap instead of spreading over
 * the coin.
 */
export const itemCatPrefab: PrefabData = {
  kind: 'prefab',
  name: 'item_cat',
  root: node('item_cat', { width: 150, height: 150 }, [{ class: 'UIItem_cat', item_hecheng: { $prefab: 'item_hecheng' } }], [
    node('icon_cat', { width: 150, height: 150 }, [{ class: 'Sprite', frame: '', sizeMode: 'custom' }], [
      node('layout_jinbi', { y: 0, opacity: 0 }, [], [
        node('icon_jinbi', { x: -40, width: 36, height: 36 }, [sprite('coin')]),
        text('lab_jinbi', '+0', 26, { x: -20, anchorX: 0, align: 'left', color: COLOR.gold, outline: COLOR.brown, outlineWidth: 3 }),
      ]),
      node('icon_lvlbg1', { x: -52, y: 52, width: 52, height: 36 }, [sliced('badge', 16)], [
        text('lab_lvl1', '1', 22, { y: 1, color: COLOR.white }),
      ]),
    ]),
    node('node_daojishi', { y: -58, active: false }, [], [
      node('icon_daojishi', { width: 124, height: 38 }, [sprite('daojishi_bg')], [
        node('clock_daojishi', { x: -40, width: 28, height: 28 }, [sprite('clock')]),
      ]),
      text('lab_daojishi', '00:00', 22, { x: 12, color: COLOR.white }),
    ]),
  ]),
};

/** The merge effect over the target slot: two cows slide together, a burst, the next level pops up. */
export const itemHechengPrefab: PrefabData = {
  kind: 'prefab',
  name: 'item_hecheng',
  root: node('item_hecheng', { width: 150, height: 150 }, [{ class: 'UIItem_hecheng' }], [
    node('hecheng', { width: 150, height: 150 }, [{ class: 'Animation', clips: 'effects/hecheng' }], [
      node('burst', { width: 240, height: 240, opacity: 0 }, [{ class: 'Sprite', frame: 'effects/burst', sizeMode: 'custom' }]),
      node('cow_left', { width: 150, height: 150 }, [{ class: 'Sprite', frame: '', sizeMode: 'custom' }]),
      node('cow_right', { width: 150, height: 150 }, [{ class: 'Sprite', frame: '', sizeMode: 'custom' }]),
      node('cow_new', { width: 150, height: 150, opacity: 0 }, [{ class: 'Sprite', frame: '', sizeMode: 'custom' }]),
    ]),
  ]),
};
