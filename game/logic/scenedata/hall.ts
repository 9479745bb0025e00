// The hall: a bright pasture with the board of 12 wooden stands, the balance and income at the top,
// the buy row at the bottom, and every panel and popup as a hidden child node.
// Design frame: 750 × 1334, y up, (0, 0) at the centre of the Canvas node.
import type { ComponentData, NodeData, SceneData } from '@xiaoju/engine';
import { COLOR, backdrop, blockInput, button, node, ref, sliced, sprite, text, type Props } from './dsl';

/**
 * Class name of the hall's component. The Canvas node carries it and the click and toggle events
 * name it, so both sides have to use the same text.
 */
const HALL = 'UIHallScene';
/**
 * First segment of every node path built here. Paths start below the scene root, as in
 * Canvas/layout_rank, without HallScene in front.
 */
const CANVAS = 'Canvas';

/** Board grid: 4 columns × 3 rows of equal spacing. */
export const BOARD = {
  columns: [-258, -86, 86, 258],
  rows: [52, -138, -328],
} as const;

/**
 * Centre of slot n, counted from 1, row by row from the top left. Slot 1 gives (-258, 52). Slot 6
 * has index 5, so column 1 and row 1, which gives (-86, -138). Slot 12 ends at (258, -328).
 * Numbers outside 1 to 12 find no row and leave y undefined.
 */
export function slotCentre(n: number): { x: number; y: number } {
  return { x: BOARD.columns[(n - 1) % 4], y: BOARD.rows[Math.floor((n - 1) / 4)] };
}

/**
 * Slot numbers and not array indexes: they form the endings of the cat_, mutou_, icon_lvlbg and
 * lab_lvl names, and slotCentre takes the 1 off again.
 */
const slots = Array.from({ length: 12 }, (_, i) => i + 1);

/**
 * A square picture button with its caption, and any extra nodes such as a red dot, as children
 * that move with it. The button gets an empty list of click events, so the scene data alone makes
 * a press do nothing; a handler has to be attached from code.
 */
function roundButton(name: string, icon: string, caption: string, props: Props, extra: NodeData[] = [], size = 96): NodeData {
  // props come after the size and may override it. The caption's place is worked out from size
  // alone: y is -52 for 96 and -58 for 108.
  return node(name, { width: size, height: size, ...props }, [sprite(icon), button()], [
    text('caption_' + name, caption, 22, { y: -size / 2 - 4, color: COLOR.white, outline: COLOR.brown, outlineWidth: 3 }),
    ...extra,
  ]);
}

/**
 * x and y count from the centre of the parent node. No call in this module passes active, so each
 * dot starts hidden and waits for code to show it.
 */
function redDot(name: string, x: number, y: number, active = false): NodeData {
  return node(name, { x, y, width: 28, height: 28, active }, [sprite('redpoint')]);
}

/** Panel frame: backdrop, the popping card with its ribbon title, and the close button. */
interface PanelOpts {
  /**
   * Name of the card node. It is also a segment of the card's path and of the base that callers
   * hand to scroll, so a rename has to be made in both places.
   */
  bg: string;
  /**
   * Text on the ribbon. Left undefined, no ribbon is built.
   */
  title?: string;
  /**
   * Name of the ribbon node. The default is title_ and the panel's name, as in title_layout_sign.
   */
  titleName?: string;
  /**
   * Size of the card only; the panel's root keeps the full design frame of 750 by 1334.
   */
  width: number;
  height: number;
  /**
   * Offset of the card from the middle of the root, 0 by default. Siblings do not follow it.
   */
  y?: number;
  /**
   * Name of the close button. Without it none is built and popwin gets null, as in layout_shengji
   * and layout_hongbao, where the confirm button closes the panel instead.
   */
  close?: string;
  /**
   * Name of the backdrop node, by default black_ and the panel's name. Like the other names here
   * it has to be unique in the hall.
   */
  backdrop?: string;
  /** nodes beside the card, under the panel root (popups of the panel) */
  siblings?: NodeData[];
  /** the panel's own component(s), beside its popwin */
  comps?: ComponentData[];
  /** false: the panel's component registers the close button itself */
  wireClose?: boolean;
}

/**
 * Builds one hidden panel: a root that holds the backdrop, the card and then the siblings. Later
 * children are drawn over earlier ones, so a sibling popup covers the card and the backdrop stays
 * behind both. The panel's content goes inside the card, between the ribbon and the close button.
 */
function panel(name: string, opts: PanelOpts, content: NodeData[]): NodeData {
  // This path and the card's path repeat the nesting built below. popwin and the close event find
  // their nodes through them, so a node put in between has to appear in the paths as well.
  const root = `${CANVAS}/${name}`;
  const card = `${root}/${opts.bg}`;
  const closeName = opts.close;
  const cardChildren: NodeData[] = [];
  if (opts.title !== undefined) {
    // The ribbon's centre lies 6 below the card's top edge, so half of it stands out above: on a
    // card 1040 high its y is 514.
    cardChildren.push(
      node(opts.titleName ?? 'title_' + name, { y: opts.height / 2 - 6, width: 380, height: 100 }, [sprite('ribbon')], [
        text('label_title_' + name, opts.title, 38, { y: 8, color: COLOR.white, outline: '#9e1b14', outlineWidth: 4 }),
      ]),
    );
  }
  // Content is added before the close button, so that a wide title or list cannot cover the
  // button.
  cardChildren.push(...content);
  if (closeName) {
    // With wireClose set to false the button carries no click event, while popwin still receives
    // its reference. The shop panel uses this; an event left here as well would run a second
    // handler for the same press.
    cardChildren.push(
      node(closeName, { x: opts.width / 2 - 30, y: opts.height / 2 - 30, width: 76, height: 76 }, [
        sprite('btn_close'),
        button(opts.wireClose === false ? [] : [{ target: root, component: 'popwin', handler: 'onCloseClicked' }]),
      ]),
    );
  }
  // Siblings hang on the root and not on the card, so their positions count from the middle of the
  // root. The wheel panel's juan_bg keeps y 385 although its card is moved down by 20.
  const children: NodeData[] = [
    backdrop(opts.backdrop ?? 'black_' + name),
    node(opts.bg, { y: opts.y ?? 0, width: opts.width, height: opts.height }, [sliced('panel', 48), blockInput()], cardChildren),
    ...(opts.siblings ?? []),
  ];
  // actnode is the card and not the root, so the backdrop and the siblings lie outside the node
  // that popwin is given.
  const pop = { class: 'popwin', actnode: ref(card), btn_close: closeName ? ref(`${card}/${closeName}`) : null };
  // The root starts inactive and code has to activate it. The panel's own components share this
  // node with popwin, which stands first in the list.
  return node(name, { active: false, width: 750, height: 1334 }, [pop, ...(opts.comps ?? [])], children);
}

/**
 * A wide button with its text in a child named label_ and the button's name. The colour is part of
 * the frame name, so green becomes btn_green, and a new colour needs a picture of that name.
 * Clicks given here are written into the scene data; without them the handler has to come from
 * code.
 */
function pillButton(name: string, caption: string, colour: 'green' | 'orange' | 'blue' | 'red', props: Props, clicks: Parameters<typeof button>[0] = [], children: NodeData[] = []): NodeData {
  // 240 by 92 is the default size. props follow it and may replace either number, as the 340 wide
  // button of the offline panel does.
  return node(name, { width: 240, height: 92, ...props }, [sliced('btn_' + colour, 40), button(clicks)], [
    text('label_' + name, caption, 32, { y: 3, color: COLOR.white, outline: COLOR.brown, outlineWidth: 3 }),
    ...children,
  ]);
}

/**
 * A coin with an amount beside it. The label keeps the exact name that is passed in, and the row
 * around it takes line_ in front of that name, so the two never clash. The label is anchored at
 * its left edge: a longer amount grows to the right and leaves the coin where it is.
 */
function coinLine(iconName: string, labelName: string, str: string, props: Props, fontSize = 40): NodeData {
  // The coin covers x -118 to -62, so a label that starts at -52 leaves a gap of 10.
  return node('line_' + labelName, props, [], [
    node(iconName, { x: -90, width: 56, height: 56 }, [sprite('coin')]),
    text(labelName, str, fontSize, { x: -52, anchorX: 0, align: 'left', color: COLOR.orange, outline: COLOR.white, outlineWidth: 3 }),
  ]);
}

/**
 * Builds a vertical list from three nested nodes: the framed scroll view, a mask of the same size
 * that cuts off what sticks out, and the content, which starts empty. base has to be the full path
 * of the node that will hold the list, because the scroll view refers to its content by path.
 */
function scroll(base: string, name: string, view: string, content: string, width: number, height: number, y: number): NodeData {
  // Has to spell out the nesting below. The rank list sits one level deeper than the others, so
  // its base ends in layout_tab; with bg_rank as the end, the path would lead nowhere.
  const contentRef = ref(`${base}/${name}/${view}/${content}`);
  // The content hangs from the top edge of the view: anchorY is 1 and y is half the height, 350
  // for a list 700 high. The container layout sets its height from its rows, so the list grows
  // downwards and the first row stays at the top.
  return node(name, { y, width, height }, [sliced('panel_inner', 30), { class: 'ScrollView', content: contentRef, vertical: true, horizontal: false }], [
    node(view, { width, height }, [{ class: 'Mask' }], [
      node(content, { y: height / 2, width, height, anchorY: 1 }, [
        { class: 'Layout', type: 'vertical', resizeMode: 'container', spacingY: 14, paddingTop: 10, paddingBottom: 10 },
      ]),
    ]),
  ]);
}

/**
 * The remaining video count under a reward. The text is a starting value with a count of 0. Each
 * use passes its own name, since one name shared between panels would break the rule that hall
 * names are unique.
 */
const quotaLine = (name: string, y: number) => text(name, '晚上12点重置视频次数(剩余0次)', 24, { y, color: COLOR.muted, bold: false });

// ---- top: balance, income, buttons -----------------------------------------------------------
const alignTop = { class: 'Widget', isAlignTop: true, top: 0 };

/**
 * The origin lies on the top edge of the design frame, at 1334 / 2 = 667, so y inside counts
 * downwards from there and the Widget keeps it at the top of a taller screen. In music_Toggle the
 * checkmark is the sound-off picture laid over the sound-on one: checked therefore means muted,
 * and the unchecked start shows sound on.
 */
const layoutLeft = node('layout_left', { y: 667 }, [alignTop], [
  node('bg_kuang', { x: -178, y: -79, width: 350, height: 104 }, [sliced('box_wood', 36)], [
    node('jinbi_1', { x: -136, y: 2, width: 74, height: 74 }, [sprite('coin')]),
    text('lab_shouyi', '0', 44, { x: -92, y: 14, anchorX: 0, align: 'left', color: COLOR.brown }),
    text('lab_syper', '0/s', 24, { x: -92, y: -28, anchorX: 0, align: 'left', color: COLOR.orange }),
  ]),
  roundButton('btn_qiandao', 'icon_qiandao', '签到', { x: -304, y: -215 }, [redDot('redpoint_sign', 34, 34)]),
  node('music_Toggle', { x: -204, y: -215, width: 84, height: 84 }, [
    sprite('icon_sound_on'),
    { class: 'Toggle', transition: 'scale', zoomScale: 0.9, isChecked: false, checkMark: ref(`${CANVAS}/layout_left/music_Toggle/checkmark`),
      checkEvents: [{ target: ref(CANVAS), component: HALL, handler: 'on_toggle_changeMusic' }] },
  ], [
    node('checkmark', { width: 84, height: 84, active: false }, [sprite('icon_sound_off')]),
    text('caption_music', '音效', 22, { y: -46, color: COLOR.white, outline: COLOR.brown, outlineWidth: 3 }),
  ]),
]);

/**
 * Uses the same top origin as layout_left, and the same y of -79 and height of 104, so the two
 * wooden boxes stand level. This one covers x 37 to 347, while the left one ends at -3.
 */
const layoutShouyi = node('layout_shouyi', { x: 192, y: 667 }, [alignTop], [
  node('bg_shouyi', { y: -79, width: 310, height: 104 }, [sliced('box_wood', 36)], [
    text('caption_shouyi', '今日收益', 24, { y: 22, color: COLOR.muted }),
    text('label_shouyi', '￥0', 38, { y: -16, color: COLOR.red }),
  ]),
]);

/**
 * The right-hand part of the button row, at the same y of -215 as the buttons in layout_left. In
 * bg_lingqu the button component sits on the inner btn_lingqu, so a handler belongs on that node
 * and not on the pill around it.
 */
const layoutTop = node('layout_top', { y: 667 }, [alignTop], [
  node('bg_lingqu', { x: -28, y: -215, width: 180, height: 76 }, [sprite('lingqu_bg')], [
    node('btn_lingqu', { x: -52, y: 6, width: 92, height: 92 }, [sprite('icon_lingqu'), button()]),
    text('label_lingqu', '领取', 28, { x: 38, color: COLOR.white, outline: COLOR.brown, outlineWidth: 3 }),
    redDot('lingqu_redpoint', -16, 38),
  ]),
  roundButton('btn_tujian', 'icon_tujian', '图鉴', { x: 112, y: -215 }),
  roundButton('btn_wanfa', 'icon_wanfa', '玩法', { x: 206, y: -215 }),
  roundButton('btn_paihang', 'icon_paihang', '排行', { x: 300, y: -215 }),
]);

// ---- game area --------------------------------------------------------------------------------
const markers = slots.map((n) => node('cat_' + n, { ...slotCentre(n), width: 150, height: 150 }));
/**
 * The stand's centre lies 66 below that of its slot: slot 1 is at y 52 and its stand at -14. The
 * marker cat_1 keeps the slot's true centre, so positions should be taken from the marker and not
 * from the stand.
 */
const stands = slots.map((n) => {
  const c = slotCentre(n);
  return node('mutou_' + n, { x: c.x, y: c.y - 66, width: 164, height: 86 }, [sprite('stand')]);
});
/**
 * One level badge for each slot, 62 below the slot's centre, which is y -10 for slot 1. The number
 * is a child label with the slot number at the end of its name, and it shows 0 until code sets it.
 */
const badges = slots.map((n) => {
  const c = slotCentre(n);
  return node('icon_lvlbg' + n, { x: c.x, y: c.y - 62, width: 52, height: 34 }, [sliced('badge', 16)], [
    text('lab_lvl' + n, '0', 22, { y: 1, color: COLOR.white }),
  ]);
});

/**
 * The buy button carries a cow picture, a level badge and a price. icon_cat starts hidden, and its
 * custom size mode keeps the box of 104 by 104 whatever picture is set later. label_price is
 * anchored at the left, so a long price grows away from the coin.
 */
const btnGoumai = node('btn_goumai', { width: 260, height: 134 }, [sliced('btn_buy', 48), button()], [
  node('icon_cat', { x: -70, y: 6, width: 104, height: 104, active: false }, [{ class: 'Sprite', frame: '', sizeMode: 'custom' }]),
  node('bg_label_lvl', { x: -70, y: -42, width: 72, height: 32 }, [sliced('badge', 16)], [
    text('label_lvl', 'Lv1', 20, { y: 1, color: COLOR.white }),
  ]),
  text('caption_goumai', '购买', 38, { x: 40, y: 22, color: COLOR.white, outline: '#1f7a25', outlineWidth: 4 }),
  node('price_goumai', { x: 40, y: -26 }, [], [
    node('coin_goumai', { x: -46, width: 34, height: 34 }, [sprite('coin')]),
    text('label_price', '0', 26, { x: -26, anchorX: 0, align: 'left', color: COLOR.white, outline: '#1f7a25', outlineWidth: 3 }),
  ]),
]);

/**
 * The bottom row. Its Widget names Canvas as the target because the parent, layout_game, has no
 * size whose lower edge could be used. In the design frame the rule gives -667 + 60 + 75 = -532,
 * the y written here; on a taller screen the row moves down with the edge. The wheel panel refers
 * to zhuanpan and red_point inside btn_zhuanpan by path, so moving or renaming either means
 * changing that panel as well.
 */
const layoutBtnDi = node('layout_btn_di', { y: -532, width: 750, height: 150 }, [
  { class: 'Widget', isAlignBottom: true, bottom: 60, target: ref(CANVAS) },
], [
  roundButton('btn_zhuanpan', 'icon_zhuanpan_bg', '转盘', { x: -296 }, [
    node('zhuanpan', { width: 80, height: 80 }, [sprite('wheel'), { class: 'StateAnimation', states: 'effects/zhuanpan', animation: 'tingzhizhuandong' }]),
    redDot('red_point', 40, 40),
  ], 108),
  roundButton('btn_maoshe', 'icon_maoshe', '牛舍', { x: -172 }, [], 108),
  btnGoumai,
  roundButton('btn_shangdian', 'icon_shangdian', '商店', { x: 172 }, [], 108),
  roundButton('btn_huishou', 'icon_huishou', '回收', { x: 296 }, [], 108),
]);

/**
 * The playing area, listed from back to front. The glow and the pedestal come before single_top
 * and so lie behind its picture. The markers have no picture of their own; the hall's component
 * receives them by their path under layout_mutou, so they have to stay in that node.
 */
const layoutGame = node('layout_game', {}, [], [
  node('board_field', { y: -140, width: 720, height: 620 }, [sprite('board_field')]),
  node('glow_single_top', { y: 268, width: 300, height: 300 }, [sprite('glow')]),
  node('pedestal_single_top', { y: 196, width: 250, height: 86 }, [sprite('pedestal')]),
  node('single_top', { y: 270, width: 190, height: 190 }, [{ class: 'Sprite', frame: '', sizeMode: 'custom' }]),
  node('layout_cat', {}, [], badges),
  node('layout_mutou', {}, [], [...stands, ...markers]),
  layoutBtnDi,
]);

// The cows stand above the whole hall (a dragged cow passes over the top bar and the bottom row),
// below the tip strip and the panels. Same origin as layout_game, so the board's numbers hold.
const layoutDongwu = node('layout_dongwu', {});

/** First hall of a player: a hand drags one cow onto its twin. */
const guideHand = node('guide_hand', { active: false, width: 10, height: 10 }, [], [
  node('icon_guide_hand', { x: 18, y: -38, width: 96, height: 112 }, [sprite('guide_hand')]),
]);

// ---- tip strip -------------------------------------------------------------------------------
const layoutTip = node('layout_tip', { y: 378, opacity: 0 }, [], [
  node('tipbg', { width: 620, height: 66 }, [sprite('tipbg')]),
  text('lab_tip', '', 28, { y: 1, color: COLOR.white }),
]);

// ---- panels ----------------------------------------------------------------------------------
const five = [
  [438, '水智'], [638, '土信'], [538, '火礼'], [238, '金义'], [338, '木仁'],
] as const;

/**
 * A cow picture chosen by level: 338 gives the frame maoPng/mmlv_338. Level 0 means that no
 * picture is set yet, for panels whose cow is known only at run time. The custom size mode keeps
 * the box given here or in props, whatever the size of the picture.
 */
const cowPic = (name: string, level: number, props: Props) =>
  node(name, { width: 150, height: 150, ...props }, [{ class: 'Sprite', frame: level ? `maoPng/mmlv_${level}` : '', sizeMode: 'custom' }]);

/**
 * Every panel starts hidden, and a later one is drawn over an earlier one when both are open, so
 * layout_jinbibuzu covers layout_shop. Names must differ across the whole hall and not just within
 * a panel, hence endings such as label_lingqu_gxhd beside label_lingqu; the scene test fails on a
 * repeat. Item prefabs reach a panel's component as $prefab references. In layout_suiji the twelve
 * cells fill rows of four: index 5 gives x -216 + 144 = -72 and y 150 - 150 = 0.
 */
const panels: NodeData[] = [
  panel('layout_rank', { bg: 'bg_rank', title: '排行榜', titleName: 'title_rank', width: 680, height: 1040, y: -20, close: 'btn_close_rank', backdrop: 'blackInput2',
    comps: [{ class: 'UILayout_rank', item_rank: { $prefab: 'item_rank' } }],
    siblings: [node('paihang', { y: 560, width: 10, height: 10 })] }, [
    node('layout_tab', { y: -20 }, [], [
      node('layout_paiban', { y: 400 }, [], [
        ...[['tab_1', 'label_tab1', '金币排行', -210], ['tab_2', 'label_tab2', '分红猫排行', 0], ['tab_3', 'label_tab3', '收益排行', 210]].map(([n, l, s, x]) =>
          node(n as string, { x: x as number, width: 196, height: 70 }, [sprite(n === 'tab_1' ? 'tab_on' : 'tab_off'), { ...button(), enableAutoGrayEffect: false }], [
            text(l as string, s as string, 26, { color: COLOR.brown }),
          ])),
      ]),
      scroll(`${CANVAS}/layout_rank/bg_rank/layout_tab`, 'scoll_rank', 'view_rank', 'content_rank', 620, 700, 0),
      node('rank_kong', { y: 40, active: false }, [], [
        node('icon_rank_kong', { y: 60, width: 120, height: 120, opacity: 140 }, [sprite('icon_paihang')]),
        text('lab_rank_kong', '暂时还没有人上榜', 30, { y: -30, color: COLOR.muted }),
        text('lab_rank_kong2', '快去合成小驹，争当第一名吧！', 24, { y: -74, color: COLOR.muted, bold: false }),
      ]),
    ]),
    pillButton('btn_yaoqing', '邀请好友', 'orange', { y: -460 }),
  ]),

  panel('layout_maoshe', { bg: 'bg_maoshe', title: '牛舍', width: 660, height: 940, close: 'btn_close_maoshe',
    comps: [{ class: 'UILayout_maoshe', item_maoshe: { $prefab: 'item_maoshe' } }],
    siblings: [
      node('layout_maoshe2', { active: false }, [], [
        backdrop('black_maoshe2', 120),
        node('maoshe_kuorong', { width: 520, height: 400 }, [sliced('panel', 48), blockInput()], [
          text('lab_kuorong', '牛舍扩容x2', 36, { y: 110, color: COLOR.brown }),
          coinLine('coin_kuorong', 'lab_kuorong_coin', '0', { y: 20 }),
          pillButton('btn_sure_kuorong', '确认扩容', 'green', { y: -110 }),
          node('btn_kuorongClose', { x: 230, y: 170, width: 76, height: 76 }, [sprite('btn_close'), button()]),
        ]),
      ]),
    ] }, [
    text('label_rongliang', '容量 0/15', 28, { x: -300, y: 380, anchorX: 0, align: 'left', color: COLOR.brown }),
    scroll(`${CANVAS}/layout_maoshe/bg_maoshe`, 'scoll_maoshe', 'view_maoshe', 'content_maoshe', 600, 640, -10),
    node('maoshe_kong', { y: 0 }, [], [text('maoshe_tip', '拖动猫放入猫舍', 32, { color: COLOR.muted })]),
    pillButton('btn_kuorong', '扩容', 'blue', { y: -390 }),
  ]),

  panel('layout_shop', { bg: 'bg_shop', title: '商店', titleName: 'title_shop', width: 680, height: 1040, y: -20, close: 'btn_close_shop', backdrop: 'blackInput3',
    wireClose: false, comps: [{ class: 'UILayout_shop', item_shop: { $prefab: 'item_shop' }, item_unlock: { $prefab: 'item_unlockshop' } }] }, [
    node('shop_balance', { y: 400, width: 340, height: 64 }, [sliced('box_light', 26)], [
      node('coin_shop', { x: -130, width: 48, height: 48 }, [sprite('coin')]),
      text('label_shop', '0', 32, { x: -96, anchorX: 0, align: 'left', color: COLOR.orange }),
    ]),
    scroll(`${CANVAS}/layout_shop/bg_shop`, 'scoll_shop', 'view_shop', 'content_shop', 620, 800, -60),
  ]),

  panel('layout_zhuanpan', { bg: 'bg_zhuanpan', title: '幸运转盘', width: 660, height: 1060, y: -20, close: 'btnclose_zhuanpan',
    comps: [{
      class: 'UILayout_zhuanpan',
      spine_zhuanpan: ref(`${CANVAS}/layout_game/layout_btn_di/btn_zhuanpan/zhuanpan`),
      red_point: ref(`${CANVAS}/layout_game/layout_btn_di/btn_zhuanpan/red_point`),
      ...Object.fromEntries(['shaoliang', 'zhongliang', 'daliang', 'hailiang', 'wubei', 'shibei'].map((k) => ['icon_' + k, { $asset: 'ui/award_' + k }])),
    }],
    siblings: [
      node('juan_bg', { y: 385, width: 560, height: 100 }, [sliced('box_light', 26)], [
        text('tip_zhuanpan', '转盘券', 28, { x: -170, y: 18, color: COLOR.brown }),
        text('num_zhuanpan', 'X0', 34, { x: -170, y: -20, color: COLOR.orange }),
        text('lab_tip_zhuanpan', '消耗完每天凌晨赠送5张转盘券', 22, { x: 60, color: COLOR.muted, bold: false }),
      ]),
      node('layout_gxhuode', { active: false }, [], [
        backdrop('black_gxhuode', 120),
        node('bg_gxhuode', { width: 560, height: 640 }, [sliced('panel', 48), blockInput()], [
          text('title_gxhuode', '恭喜获得', 40, { y: 250, color: COLOR.red }),
          node('icon_gxhd', { y: 110, width: 180, height: 180 }, [{ class: 'Sprite', frame: '', sizeMode: 'custom' }]),
          text('lab_gxhd_coin', '金币+0', 36, { y: -20, color: COLOR.orange }),
          // a chest: the coins its video pays
          text('lab_gxhd_chest', '', 22, { y: -58, color: COLOR.muted, bold: false, active: false }),
          node('btn_gxhd_sure', { y: -120, width: 260, height: 92 }, [sliced('btn_green', 40), button()], [
            node('icon_lingqu', { width: 200, height: 60 }, [], [text('label_lingqu_gxhd', '领取', 32, { color: COLOR.white, outline: COLOR.brown })]),
            node('icon_seeAD', { width: 200, height: 60, active: false }, [], [text('label_seead_gxhd', '看视频领取', 30, { color: COLOR.white, outline: COLOR.brown })]),
          ]),
          quotaLine('lab_beishu_shipin_sum', -190),
          node('kggfb_btn', { x: 150, y: -250, width: 160, height: 56, active: false }, [sliced('btn_orange', 26), button()], [
            text('label_kggfb', '金币翻倍', 24, { color: COLOR.white }),
          ]),
          text('lab_zhijie', '直接领取', 26, { y: -250, width: 200, color: COLOR.muted }),
          node('btn_close_gxhd', { x: 250, y: 290, width: 76, height: 76 }, [sprite('btn_close'), button()]),
        ]),
      ]),
    ] }, [
    node('wheel_zhuanpan', { y: 0, width: 520, height: 520 }, [], [
      node('icon_jiangpin', { width: 500, height: 500 }, [sprite('wheel_disc')]),
      node('pointer_zhuanpan', { y: 290, width: 76, height: 100 }, [sprite('wheel_pointer')]),
    ]),
    pillButton('btn_choujiang', '抽奖', 'orange', { y: -370 }),
  ]),

  panel('layout_lixian', { bg: 'bg_lixian', title: '离线收益', width: 600, height: 620, close: 'btn_close_lixian' }, [
    text('caption_lixian', '离线期间小驹为你赚取了', 28, { y: 150, color: COLOR.muted }),
    node('coin_lixian', { y: 60, width: 110, height: 110 }, [sprite('coin')]),
    text('lab_lixian_coin', '0', 44, { y: -30, color: COLOR.orange }),
    pillButton('btn_adLixian', '看视频双倍领取', 'orange', { y: -140, width: 340 }),
    quotaLine('lab_lixian_shipin_sum', -230),
  ]),

  panel('layout_huishou', { bg: 'bg_huishou', title: '回收', width: 560, height: 560, close: 'btn_close_huishou' }, [
    cowPic('icon_huishou', 0, { y: 90, width: 170, height: 170 }),
    node('line_huishou', { y: -30 }, [], [
      node('coin_huishou', { x: -90, width: 52, height: 52 }, [sprite('coin')]),
      text('lab_huishou_coin', '0', 38, { x: -56, anchorX: 0, align: 'left', color: COLOR.orange }),
    ]),
    pillButton('btn_huishou_sure', '确认回收', 'green', { y: -170 }),
  ]),

  panel('layout_jianjie', { bg: 'bg_jianjie', title: '简介', width: 600, height: 640, close: 'btn_close_jianjie' }, [
    cowPic('cat_jianjie', 0, { x: -150, y: 110, width: 180, height: 180 }),
    text('lab_jianjie_name', '', 34, { x: 20, y: 150, anchorX: 0, align: 'left', color: COLOR.brown }),
    text('lab_jianjie_lvl', 'Lv1', 28, { x: 20, y: 100, anchorX: 0, align: 'left', color: COLOR.orange }),
    text('caption_online', '在线金币', 26, { x: -200, y: -20, color: COLOR.muted }),
    text('lab_online', '0/秒', 30, { x: -120, y: -20, anchorX: 0, align: 'left', color: COLOR.orange }),
    text('caption_offline', '离线金币', 26, { x: -200, y: -80, color: COLOR.muted }),
    text('lab_offline', '0/秒', 30, { x: -120, y: -80, anchorX: 0, align: 'left', color: COLOR.orange }),
    text('hint_jianjie', '拖动猫到场景猫身上，可以切换成其他猫', 22, { y: -200, color: COLOR.muted, bold: false }),
  ]),

  panel('layout_tujian', { bg: 'bg_tujian', title: '图鉴', titleName: 'title_tujian', width: 680, height: 1040, y: -20, close: 'btn_close_tujian', backdrop: 'blackInput_tujian',
    comps: [{ class: 'UILayout_tujian', item_tujian: { $prefab: 'item_tujian' } }] }, [
    scroll(`${CANVAS}/layout_tujian/bg_tujian`, 'scoll_tujian', 'view_tujian', 'content_tujian', 620, 880, -30),
  ]),

  panel('layout_shengji', { bg: 'bg_shengji', title: '恭喜升级', width: 600, height: 760 }, [
    cowPic('iconcat_shengji', 0, { y: 170, width: 220, height: 220 }),
    text('lab_nameCat', '', 34, { y: 30, color: COLOR.brown }),
    text('lab_dengjiCat', 'Lv1', 28, { y: -12, color: COLOR.orange }),
    node('white_shengji', { y: -110, width: 500, height: 120 }, [sliced('panel_inner', 30)], [
      text('caption_totalprice', '招财猫今日收益', 24, { x: -100, y: 28, color: COLOR.muted }),
      text('lab_totalprice', '￥0', 28, { x: 100, y: 28, color: COLOR.red }),
      node('line_shengji_num', { y: -24 }, [], [
        text('caption_shengji_1', '距离可合成招财猫还差', 24, { x: -40, color: COLOR.muted }),
        text('lab_shengji_num', '0', 30, { x: 110, color: COLOR.red }),
        text('caption_shengji_2', '级', 24, { x: 150, color: COLOR.muted }),
      ]),
    ]),
    // a special cow: what it is good for, from the catalogue
    node('box_shenniu', { y: -110, width: 500, height: 120, active: false }, [sliced('panel_inner', 30)], [
      text('caption_shenniu', '已放入牧场', 24, { y: 28, color: COLOR.muted }),
      text('lab_shenniu', '', 26, { y: -18, color: COLOR.orange }),
    ]),
    pillButton('btn_sure_shengji', '太棒了', 'green', { y: -260 }, [{ target: `${CANVAS}/layout_shengji`, component: 'popwin', handler: 'onCloseClicked' }]),
  ]),

  panel('layout_fangru', { bg: 'bg_fangru', title: '存入牛舍', width: 560, height: 580, close: 'btn_close_fangru' }, [
    cowPic('icon_fangru', 0, { y: 100, width: 170, height: 170 }),
    text('lab_fangru_1', '确认存入猫舍？', 32, { y: -20, color: COLOR.brown }),
    text('lab_fangru_2', '存入猫舍不产生金币', 24, { y: -64, color: COLOR.muted, bold: false }),
    pillButton('btn_fangru_sure', '确认', 'green', { y: -170 }),
  ]),

  panel('layout_suiji', { bg: 'bg_suiji', title: '随机合成', width: 660, height: 900, close: 'btn_close_suiji', comps: [{ class: 'UILayout_suiji' }] }, [
    text('lab_suiji_tip', '两只37级小驹随机合成一只神牛', 28, { y: 330, color: COLOR.muted }),
    node('sjhcmb_bg', { y: 40, width: 600, height: 460 }, [sliced('panel_inner', 30)], [
      node('paomadeng', { width: 10, height: 10 }),
      ...[138, 838, 338, 438, 238, 938, 538, 638, 738, 1038, 238, 338].map((lvl, i) =>
        node('suiji_' + (i + 1), { x: -216 + (i % 4) * 144, y: 150 - Math.floor(i / 4) * 150, width: 130, height: 130 }, [sliced('row', 30)], [
          node(`suiji_${i + 1}_shine`, { width: 150, height: 150, active: false }, [sprite('cell_lit')]),
          cowPic('icon_suiji_' + (i + 1), lvl, { width: 110, height: 110 }),
        ])),
    ]),
    pillButton('btn_beginsj', '开始合成', 'orange', { y: -300 }),
  ]),

  panel('layout_wudazhou', { bg: 'bg_wudazhou', title: '五福合成', width: 660, height: 900, backdrop: 'black_wudazhou', close: 'btn_close_wudazhou' }, [
    node('hechengzhuanpan', { y: 60, width: 440, height: 440 }, [sprite('wheel'), { class: 'StateAnimation', states: 'effects/hechengzhuanpan', animation: 'jingzhi' }]),
    node('wdz_hechan_btn', { y: -280, width: 600, height: 150 }, [button()], [
      ...five.map(([lvl, name], i) =>
        node('mmlv_' + lvl, { x: -240 + i * 120, y: 10, width: 100, height: 100 }, [{ class: 'Sprite', frame: `maoPng/mmlv_${lvl}`, sizeMode: 'custom' }], [
          text('label_mmlv_' + lvl, name, 24, { y: -62, color: COLOR.brown }),
        ])),
    ]),
    node('wdz_hechan_null_btn', { y: -280, width: 600, height: 150 }, [button()]),
    text('lab_wdz_hint', '集齐五牛，点击五牛合成超级牛', 26, { y: -385, color: COLOR.muted }),
  ]),

  panel('layout_sign', { bg: 'bg_sign', title: '每日签到', width: 620, height: 560, y: 200, close: 'btn_close_sign' }, [
    node('coin_sign', { y: 110, width: 120, height: 120 }, [sprite('coin')]),
    text('lab_sign_coin', '0', 44, { y: 20, color: COLOR.orange }),
    text('caption_sign', '分享可得金币', 30, { y: -40, color: COLOR.brown }),
    pillButton('fxhytb_btn', '分享好友', 'green', { x: -140, y: -140, width: 250 }, [{ target: CANVAS, component: HALL, handler: 'on_btn_share_clicked', data: '1' }]),
    pillButton('fxpyq_btn', '分享朋友圈', 'blue', { x: 140, y: -140, width: 250 }, [{ target: CANVAS, component: HALL, handler: 'on_btn_share_clicked', data: '2' }]),
    node('lab_signed', { y: -140, width: 420, height: 84, active: false }, [sliced('box_light', 26)], [
      text('label_signed', '明天再来分享领金币', 30, { color: COLOR.green }),
    ]),
    // the feed advertisement's place: under the card, clear of the amount and the share buttons
    node('videoParent', { y: -390, width: 560, height: 160 }, [], [node('videoNode', { width: 560, height: 160 })]),
  ]),

  panel('layout_jinbibuzu', { bg: 'bg_jbbz', title: '金币不足', width: 600, height: 600, close: 'btn_close_jbbz' }, [
    text('caption_jbbz', '看视频可获得', 28, { y: 150, color: COLOR.muted }),
    coinLine('coin_jbbz', 'lab_jbbz_coin', '0', { y: 60 }, 44),
    pillButton('ksphd_btn_jb', '看视频得金币', 'orange', { y: -90, width: 320 }),
    quotaLine('lab_jbbz_shipin_sum', -180),
  ]),

  panel('layout_hongbao', { bg: 'bg_hongbao', title: '现金红包', width: 560, height: 680 }, [
    node('pic_hongbao', { y: 70, width: 200, height: 254 }, [sprite('hongbao')]),
    text('lab_hongbao_coin', '', 32, { y: -110, color: COLOR.red }),
    pillButton('btn_hongbao_sure', '开心收下', 'red', { y: -220 }, [{ target: `${CANVAS}/layout_hongbao`, component: 'popwin', handler: 'onCloseClicked' }]),
  ]),
];

/**
 * The order of Canvas's children is the drawing order. layout_dongwu follows the board and the top
 * bars, so a dragged cow passes over them, and it comes before the panels, so an open panel covers
 * the cows. The background is 1700 high against a frame of 1334, which leaves picture to spare on
 * taller screens. bg_catArray is in slot order: index 0 is cat_1 and index 11 is cat_12, so
 * sorting or filtering it would break the link between index and slot.
 */
export const hallScene: SceneData = {
  kind: 'scene',
  name: 'HallScene',
  root: node('HallScene', {}, [], [
    node(CANVAS, { width: 750, height: 1334 }, [
      { class: 'Canvas' },
      {
        class: HALL,
        item_cat: { $prefab: 'item_cat' },
        bg_catArray: slots.map((n) => ref(`${CANVAS}/layout_game/layout_mutou/cat_${n}`)),
      },
    ], [
      node('background', { width: 750, height: 1700 }, [sprite('hall_bg')]),
      layoutGame,
      layoutShouyi,
      layoutLeft,
      layoutTop,
      layoutDongwu,
      guideHand,
      ...panels,
      // tips are read over an open panel too
      layoutTip,
    ]),
  ]),
};
