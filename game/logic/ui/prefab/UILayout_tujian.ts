import { instantiate, registerComponent, type Prefab } from '@xiaoju/engine';
import type { auto_HallScene } from '../../../data/autoui/scene/auto_HallScene';
import { UIBase } from '../UIBase';
import { hallBinding, levelPicture, scrollOf } from './panelKit';
import { UIItem_tujian, type CatalogueEntry } from './UIItem_tujian';

const BY_MERGE = '两只37级小驹合成概率获得';

// How each special cow is obtained, as the backend's rules have it: the random merge of two 37s
// (138 to 938; 138 lasts 5 to 60 minutes), the five-piece merge or full dividend progress (1038).
// Each line fits the card on one line.
const entries: [number, string, string, string][] = [
  [138, '限时超级牛', BY_MERGE, '限时5~60分钟，期间享受分红'],
  [238, '金牛', BY_MERGE, '集齐金木水火土五牛可合成超级牛'],
  [338, '木牛', BY_MERGE, '集齐金木水火土五牛可合成超级牛'],
  [438, '水牛', BY_MERGE, '集齐金木水火土五牛可合成超级牛'],
  [538, '火牛', BY_MERGE, '集齐金木水火土五牛可合成超级牛'],
  [638, '土牛', BY_MERGE, '集齐金木水火土五牛可合成超级牛'],
  [738, '风牛', BY_MERGE, '回收风牛可得5~50元随机现金红包'],
  [838, '雷牛', BY_MERGE, '雷牛和电牛合成，可得52元红包'],
  [938, '电牛', BY_MERGE, '雷牛和电牛合成，可得52元红包'],
  [1038, '超级牛', '金木水火土五牛合成必得', '分红进度达到100%时必定获得'],
];

/** The ten special cows, in catalogue order. */
export const dogDetailsList: CatalogueEntry[] = entries.map(([lvl, name, desc1, desc2], id) => ({
  id, lvl, name, title: name, icon: levelPicture(lvl), desc1, desc2,
}));

/** The catalogue: fixed content, rebuilt each time it is shown; nothing is asked of the backend. */
export class UILayout_tujian extends UIBase<auto_HallScene> {
  static override prefabUrl = 'layout_tujian';
  static override className = 'UILayout_tujian';

  item_tujian: Prefab | null = null;
  dogDetailsList = dogDetailsList;

  override onUILoad(): void {
    this.ui = hallBinding(this.node);
  }

  override onShow(): void {
    const content = this.ui.content_tujian;
    content.destroyAllChildren();
    if (this.item_tujian) {
      for (const entry of this.dogDetailsList) {
        const row = instantiate(this.item_tujian);
        content.addChild(row);
        row.getComponent(UIItem_tujian)?.setItemInfo(entry);
      }
    }
    scrollOf(this.ui.scoll_tujian)?.scrollToTop(0);
  }
}

registerComponent('UILayout_tujian', UILayout_tujian);

export default UILayout_tujian;
