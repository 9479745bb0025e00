import type { PrefabData, SceneData } from '@xiaoju/engine';
import { hallScene } from './hall';
import { itemCatPrefab, itemHechengPrefab } from './items';
import { loadingLayerPrefab, loadingScene } from './loading';

/** Every scene and prefab file of the game, by its path under game/assets. */
export function sceneFiles(): [string, SceneData | PrefabData][] {
  return [
    ['scenes/LoadingScene.json', loadingScene],
    ['scenes/HallScene.json', hallScene],
    ['prefab/loadingLayer.json', loadingLayerPrefab],
    ['prefab/item_cat.json', itemCatPrefab],
    ['prefab/item_hecheng.json', itemHechengPrefab],
  ];
}
