import { registerComponent } from '@xiaoju/engine';
import type { ShopEntry } from '@xiaoju/server/protocol/game';
import { auto_item_unlockshop } from '../../../data/autoui/prefab/auto_item_unlockshop';
import { UIBase } from '../UIBase';
import { UIHelp } from '../UIHelp';
import { loadPicture } from './panelKit';
import { pictureAnswered } from './UIItem_shop';

/** A shop row of a level still locked: its level and silhouette; name and income stay "？？？". */
export class UIItem_unlockshop extends UIBase<auto_item_unlockshop> {
  static override prefabUrl = 'item_unlockshop';
  static override className = 'UIItem_unlockshop';

  info: ShopEntry | null = null;

  override onUILoad(): void {
    this.ui = this.node.addComponent(auto_item_unlockshop)!;
  }

  setItemInfo(entry: ShopEntry, isLast = false): void {
    this.info = entry;
    UIHelp.SetLabel(this.ui.lab_catlvl, 'Lv' + entry.lvl);
    loadPicture(this.ui.icon_cat, 'jianying/mmlv_' + entry.lvl + '_2', (ok) => pictureAnswered(ok, isLast));
  }
}

registerComponent('UIItem_unlockshop', UIItem_unlockshop);

export default UIItem_unlockshop;
