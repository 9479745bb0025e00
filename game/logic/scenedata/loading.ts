// The loading scene and the two layers that outlive it: the loading overlay and the tip toast.
import type { NodeData, PrefabData, SceneData } from '@xiaoju/engine';
import { COLOR, blockInput, node, sliced, sprite, text } from './dsl';

/** The loading overlay: a dark cover that swallows every touch, and a turning indicator. */
export const loadingLayerPrefab: PrefabData = {
  kind: 'prefab',
  name: 'loadingLayer',
  root: node('loadingLayer', { width: 750, height: 1334 }, [{ class: 'Canvas' }, { class: 'UILoadingLayer' }], [
    node('black', { width: 750, height: 1800, opacity: 90 }, [sprite('black'), blockInput()]),
    node('loading', { width: 96, height: 96 }, [sprite('spinner')]),
  ]),
};

/**
 * Plain node data rather than a prefab, placed directly in the scene tree below. The toast starts
 * at opacity 0 with its node active, so showing it means filling tip_label and raising the
 * opacity. Unlike the loading overlay it has no blockInput.
 */
const tipLayer: NodeData = node('tipLayer', { width: 750, height: 1334 }, [{ class: 'Canvas' }, { class: 'UITipLayer' }], [
  node('tip', { y: 120, opacity: 0 }, [], [
    node('tip_bg', { width: 560, height: 70 }, [sprite('toast_bg')]),
    text('tip_label', '', 28, { color: COLOR.white }),
  ]),
]);

/** The play-time notice of verified minors, over everything; it survives the change of scene. */
const minorLayer: NodeData = node('minorLayer', { width: 750, height: 1334 }, [{ class: 'Canvas' }, { class: 'UIMinorLayer' }], [
  node('minor_pop', { width: 750, height: 1334, active: false }, [], [
    // a drawn cover, not the black picture: that one belongs to the loading scene and is let go with it
    node('minor_mask', { width: 750, height: 1800, opacity: 190 }, [{ class: 'Graphics' }, blockInput()]),
    node('minor_card', { width: 620, height: 560 }, [sliced('panel', 48), blockInput()], [
      node('minor_ribbon', { y: 274, width: 380, height: 100 }, [sprite('ribbon')], [
        text('minor_title', '健康游戏提示', 36, { y: 8, color: COLOR.white, outline: '#9e1b14', outlineWidth: 4 }),
      ]),
      node('minor_icon', { y: 130, width: 150, height: 150 }, [{ class: 'Sprite', frame: 'maoPng/mmlv_1', sizeMode: 'custom' }]),
      text('minor_text', '', 30, { y: -50, width: 520, wrap: true, lineHeight: 46, color: COLOR.text }),
      text('minor_note', '游戏已暂停，请在可以游戏的时间再来', 24, { y: -220, color: COLOR.muted, bold: false }),
    ]),
  ]),
]);

export const loadingScene: SceneData = {
  kind: 'scene',
  name: 'LoadingScene',
  root: node('LoadingScene', {}, [], [
    node('Canvas', { width: 750, height: 1334 }, [{ class: 'Canvas' }, { class: 'UILoadingScene' }], [
      node('background', { width: 750, height: 1624 }, [sprite('loading_bg')]),
      text('title_game', '晴川小驹', 96, { y: 260, color: COLOR.white, outline: '#e08a2b', outlineWidth: 6 }),
      text('subtitle_game', '合成小驹 · 轻松赚金币', 32, { y: 160, color: COLOR.white, outline: COLOR.brown, outlineWidth: 3 }),
      node('logo_cow', { y: -60, width: 260, height: 260 }, [{ class: 'Sprite', frame: 'maoPng/mmlv_1', sizeMode: 'custom' }]),
      node('progress_bg', { y: -380, width: 560, height: 44, active: false }, [sliced('bar_bg', 20)], [
        node('range', { width: 548, height: 36 }, [sprite('bar', { type: 'filled', fillType: 'horizontal', fillRange: 0 })]),
      ]),
      text('lab_loading', '加载中…', 26, { y: -440, color: COLOR.white, outline: COLOR.brown, outlineWidth: 3 }),
      text('lab_tishi', '', 24, { y: -500, color: COLOR.white, outline: COLOR.brown, outlineWidth: 2 }),
    ]),
    node('loadingLayer', { prefab: 'loadingLayer' }),
    tipLayer,
    minorLayer,
  ]),
};
