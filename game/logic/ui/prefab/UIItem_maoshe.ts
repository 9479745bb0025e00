import { registerComponent } from '@xiaoju/engine';
import type { StoredCow } from '../../../protocol';
import { auto_item_maoshe } from '../../../data/autoui/prefab/auto_item_maoshe';
import { GamePath } from '../../../protocol/GameProtocol';
import { UIBase } from '../UIBase';
import { UIHelp } from '../UIHelp';
import { fitBadge, levelLine } from '../cowLabels';
import { levelPicture, loadPicture } from './panelKit';

/** A row of the storage house: one level, how many cows of it are stored, and the take-out button. */
export class UIItem_maoshe extends UIBase<auto_item_maoshe> {
  static override prefabUrl = 'item_maoshe';
  static override className = 'UIItem_maoshe';

  lvl = 0;

  override onUILoad(): void {
    this.ui = this.node.addComponent(auto_item_maoshe)!;
  }

  override onShow(): void {
    this.onRegisterEvent(this.ui.btn_quchu, this.on_btn_quchu_clicked, this);
  }

  setMaoSheDetail(entry: StoredCow): void {
    const ui = this.ui;
    this.lvl = entry.lvl;
    loadPicture(ui.icon_cat, levelPicture(entry.lvl));
    fitBadge(ui.bg_lvl, ui.lab_catlvl, levelLine(entry.lvl));
    UIHelp.SetLabel(ui.label_num, entry.count + '只');
    UIHelp.SetLabel(ui.lab_catname, entry.name);
  }

  /** One cow of this level back to the board; the hall's answer handler refreshes the panel. */
  on_btn_quchu_clicked(): void {
    this.httpSend(GamePath.withdraw, { did: this.lvl });
  }
}

registerComponent('UIItem_maoshe', UIItem_maoshe);

export default UIItem_maoshe;
