import { registerComponent } from '@xiaoju/engine';
import type { ShopEntry } from '../../../protocol';
import { auto_item_unlockshop } from '../../../data/autoui/prefab/auto_item_unlockshop';
import { UIBase } from '../UIBase';
import { UIHelp } from '../UIHelp';
import { zhuanNum } from '../../../utils/Utils';
import { loadPicture } from './panelKit';
import { pictureAnswered } from './UIItem_shop';

/**
 * A shop row of a level that cannot be bought yet. Never reached: its level and silhouette, name
 * and income "？？？". Reached already (the player has had that cow): its picture, name and income,
 * the button still locked.
 */
export class UIItem_unlockshop extends UIBase<auto_item_unlockshop> {
  static override prefabUrl = 'item_unlockshop';
  static override className = 'UIItem_unlockshop';

  info: ShopEntry | null = null;

  override onUILoad(): void {
    this.ui = this.node.addComponent(auto_item_unlockshop)!;
  }

  setItemInfo(entry: ShopEntry, isLast = false, reached = false): void {
    this.info = entry;
    const ui = this.ui;
    UIHelp.SetLabel(ui.lab_catlvl, 'Lv' + entry.lvl);
    if (reached) {
      UIHelp.SetLabel(ui.lab_catname, entry.name);
      UIHelp.SetLabel(ui.label_num, zhuanNum(entry.persec) + '/秒');
    }
    const picture = reached ? 'maoPng/mmlv_' + entry.lvl : 'jianying/mmlv_' + entry.lvl + '_2';
    loadPicture(ui.icon_cat, picture, (ok) => pictureAnswered(ok, isLast));
  }
}

registerComponent('UIItem_unlockshop', UIItem_unlockshop);

export default UIItem_unlockshop;
