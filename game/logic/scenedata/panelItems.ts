// List rows of the hall's panels: shop (buyable and locked levels), storage house, catalogue and
// rankings. Each row is a prefab whose root carries its component; the panels instantiate them.
import type { NodeData, PrefabData } from '@xiaoju/engine';
import { COLOR, button, node, sliced, sprite, text } from './dsl';

/**
 * Child positions count from the row's centre, so the edges lie at -295 and 295. A change here
 * means moving the fixed x values below: the cow cell's left edge is -212 - 65 = -277, 18 units
 * inside.
 */
const ROW_W = 590;
/**
 * Default height; the catalogue row passes 176 and the ranking row 120.
 */
const ROW_H = 150;

/**
 * With sizeMode custom the node keeps this square size whatever picture is put into it later.
 */
const picture = (name: string, size: number, frame = '') =>
  node(name, { width: size, height: size }, [{ class: 'Sprite', frame, sizeMode: 'custom' }]);

/** The cow picture on its light disc, with the level badge under it. */
function cowCell(lvl: boolean, extra: NodeData[] = []): NodeData {
  // Extras go between the picture and the badge, so they draw over the cow and under the level.
  // The badge spans y -70 to -38 and hangs 5 units below the disc, whose bottom is at -65.
  return node('left_bg', { x: -212, width: 130, height: 130 }, [sliced('panel_inner', 30)], [
    picture('icon_cat', 118),
    ...extra,
    ...(lvl ? [node('bg_lvl', { y: -54, width: 72, height: 32 }, [sliced('badge', 16)], [text('lab_catlvl', 'Lv1', 20, { y: 1, color: COLOR.white })])] : []),
  ]);
}

/**
 * One name serves as both the prefab's name and its root node's name. The root carries the row
 * background and the component, and the children draw on top of that background.
 */
function prefab(name: string, component: string, children: NodeData[], height = ROW_H): PrefabData {
  return { kind: 'prefab', name, root: node(name, { width: ROW_W, height }, [sliced('row', 30), { class: component }], children) };
}

/** Name, and under it the caption and the income of one cow. */
function shopTexts(name: string): NodeData[] {
  // Both lines start at x -130. The amount begins at -130 + 94 = -36, just past the four-character
  // caption, which takes about 4 × 22 = 88 units. A longer caption would run into the amount
  // unless the 94 grows too. Each call builds new nodes, so callers may alter the result.
  return [
    text('lab_catname', name, 30, { x: -130, y: 30, anchorX: 0, align: 'left', color: COLOR.brown }),
    node('layout_number', { x: -130, y: -22 }, [], [
      text('label_yicun', '产出金币', 22, { anchorX: 0, align: 'left', color: COLOR.muted, bold: false }),
      text('label_num', '0/秒', 24, { x: 94, anchorX: 0, align: 'left', color: COLOR.orange }),
    ]),
  ];
}

/**
 * The price starts at -30, beside the coin's right edge at -52 + 18 = -34, and grows rightwards.
 * The button's half width is 85, which leaves 115 units for the digits.
 */
export const itemShopPrefab = prefab('item_shop', 'UIItem_shop', [
  cowCell(true),
  ...shopTexts(''),
  node('btn_goumai', { x: 196, width: 170, height: 84 }, [sliced('btn_green', 40), button()], [
    node('shop_coin', { y: 2 }, [], [
      node('coin_shop', { x: -52, width: 36, height: 36 }, [sprite('coin')]),
      text('lab_shop_coin', '0', 26, { x: -30, anchorX: 0, align: 'left', color: COLOR.white, outline: '#1f7a25', outlineWidth: 3 }),
    ]),
  ]),
]);

/**
 * Reuses the shop texts but swaps the nested label_num for a muted placeholder: the outer map
 * finds layout_number, the inner one replaces that single child, and the rest passes through. The
 * non-null assertion holds because shopTexts gives layout_number its children. Renaming either
 * node there would silently leave the ordinary amount in place. Here coin_shop is an inactive node
 * on the root, not inside the button as in the buyable row.
 */
export const itemUnlockShopPrefab = prefab('item_unlockshop', 'UIItem_unlockshop', [
  cowCell(true),
  ...shopTexts('？？？').map((n) => (n.name === 'layout_number'
    ? { ...n, children: n.children!.map((c) => (c.name === 'label_num' ? text('label_num', '？？/秒', 24, { x: 94, anchorX: 0, align: 'left', color: COLOR.muted }) : c)) }
    : n)),
  node('btn_goumai', { x: 196, width: 170, height: 84 }, [sliced('btn_gray', 40), button()], [
    node('icon_lock', { x: -44, width: 34, height: 34 }, [sprite('lock')]),
    text('label_lock', '未解锁', 26, { x: 14, color: COLOR.white, outline: '#6f6f6f', outlineWidth: 3 }),
  ]),
  node('coin_shop', { active: false, width: 1, height: 1 }),
]);

/**
 * The caption and count sit directly on the root, with no layout_number around them, so a lookup
 * by path differs from the shop rows. The two-character caption ends near -130 + 44 = -86 and the
 * count starts at -78.
 */
export const itemMaoshePrefab = prefab('item_maoshe', 'UIItem_maoshe', [
  cowCell(true),
  text('lab_catname', '', 30, { x: -130, y: 30, anchorX: 0, align: 'left', color: COLOR.brown }),
  text('label_yicun', '已存', 22, { x: -130, y: -22, anchorX: 0, align: 'left', color: COLOR.muted, bold: false }),
  text('label_num', '0只', 26, { x: -78, y: -22, anchorX: 0, align: 'left', color: COLOR.orange }),
  node('btn_quchu', { x: 196, width: 160, height: 80 }, [sliced('btn_orange', 38), button()], [
    text('label_quchu', '取出', 30, { y: 2, color: COLOR.white, outline: COLOR.brown, outlineWidth: 3 }),
  ]),
]);

/**
 * This row leaves out the level badge and adds a hidden icon_xianliang to the cow cell instead.
 * The text lines have anchorY 1, so each y is a top edge measured down from layout_desc at 56:
 * lab_desc2 starts at 56 - 44 = 12 and lab_desc3 at 56 - 72 = -16.
 */
export const itemTujianPrefab = prefab('item_tujian', 'UIItem_tujian', [
  cowCell(false, [node('icon_xianliang', { x: -40, y: 48, width: 64, height: 34, active: false }, [sprite('xianliang')])]),
  node('layout_desc', { x: -132, y: 56 }, [], [
    text('lab_desc1', '', 30, { anchorX: 0, anchorY: 1, align: 'left', color: COLOR.brown }),
    text('lab_desc2', '获取途径', 22, { y: -44, anchorX: 0, anchorY: 1, align: 'left', color: COLOR.orange }),
    text('lab_desc3', '', 20, { y: -72, width: 440, anchorX: 0, anchorY: 1, align: 'left', color: COLOR.text, bold: false, wrap: true, lineHeight: 24 }),
    text('lab_desc4', '', 20, { y: -98, width: 440, anchorX: 0, anchorY: 1, align: 'left', color: COLOR.text, bold: false, wrap: true, lineHeight: 24 }),
    text('lab_desc5', '', 20, { y: -146, width: 440, anchorX: 0, anchorY: 1, align: 'left', color: COLOR.text, bold: false, active: false }),
  ]),
], 176);

/**
 * The three medals and lab_rank share x -236 and all start inactive, so whoever fills the row must
 * switch on the one that fits the rank. bg_me comes first among the children to stay behind the
 * rest. head_icon has the same size as the default avatar and lies over it, so the default shows
 * until a picture is drawn. label_coin is anchored on its right edge at 270: longer amounts grow
 * leftwards, with 110 units before they reach the coin's edge at 160.
 */
export const itemRankPrefab = prefab('item_rank', 'UIItem_rank', [
  node('background', { width: ROW_W, height: 120 }, [], [
    // the player's own row: a golden frame and a "我" tag. The frame is opaque: the pieces of a
    // sliced picture overlap by a hair, which shows as seam lines when it is see-through.
    node('bg_me', { width: ROW_W, height: 120, active: false }, [], [
      node('glow_me', { width: ROW_W, height: 120 }, [sliced('row_me', 30)]),
      node('tag_me', { x: 250, y: 40, width: 56, height: 32 }, [sliced('badge', 16)], [text('lab_me', '我', 20, { y: 1, color: COLOR.white })]),
    ]),
    node('di', { x: -236, width: 80, height: 80, opacity: 0 }, [sprite('white')]),
    node('icon_1', { x: -236, width: 70, height: 80, active: false }, [sprite('medal_1')]),
    node('icon_2', { x: -236, width: 70, height: 80, active: false }, [sprite('medal_2')]),
    node('icon_3', { x: -236, width: 70, height: 80, active: false }, [sprite('medal_3')]),
    text('lab_rank', '', 34, { x: -236, color: COLOR.muted, active: false }),
    node('touxiangkuang', { x: -140, width: 92, height: 92 }, [sprite('avatar_frame')], [
      node('bg', { width: 80, height: 80 }, [sprite('avatar_default')]),
      picture('head_icon', 80),
    ]),
    text('label_nickname', '', 28, { x: -80, y: 20, width: 240, anchorX: 0, align: 'left', color: COLOR.brown }),
    text('label_catlvl', '', 22, { x: -80, y: -20, width: 240, anchorX: 0, align: 'left', color: COLOR.muted, bold: false }),
    node('coin', { x: 140, width: 40, height: 40 }, [sprite('coin')]),
    text('label_coin', '0', 30, { x: 270, anchorX: 1, align: 'right', color: COLOR.orange }),
  ]),
], 120);
