/*
 * Gathers the scene and prefab data built by the neighbouring modules into one list of path and
 * data pairs, which the file writer and the tests both walk.
 */
import type { PrefabData, SceneData } from '@xiaoju/engine';
import { hallScene } from './hall';
import { itemCatPrefab, itemHechengPrefab } from './items';
import { loadingLayerPrefab, loadingScene } from './loading';
import { itemMaoshePrefab, itemRankPrefab, itemShopPrefab, itemTujianPrefab, itemUnlockShopPrefab } from './panelItems';

/** Every scene and prefab file of the game, by its path under game/assets. */
export function sceneFiles(): [string, SceneData | PrefabData][] {
  // The uniqueness test finds the hall by its exact path, so a change to that path has to be made
  // there too.
  return [
    ['scenes/LoadingScene.json', loadingScene],
    ['scenes/HallScene.json', hallScene],
    ['prefab/loadingLayer.json', loadingLayerPrefab],
    ['prefab/item_cat.json', itemCatPrefab],
    ['prefab/item_hecheng.json', itemHechengPrefab],
    ['prefab/item_shop.json', itemShopPrefab],
    ['prefab/item_unlockshop.json', itemUnlockShopPrefab],
    ['prefab/item_maoshe.json', itemMaoshePrefab],
    ['prefab/item_tujian.json', itemTujianPrefab],
    ['prefab/item_rank.json', itemRankPrefab],
  ];
}
