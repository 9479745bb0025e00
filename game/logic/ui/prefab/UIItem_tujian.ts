/*
 * Fills one catalogue row from a CatalogueEntry in a single setItemInfo call. The row keeps no
 * copy of the entry, registers no button and sends no request, so showing another entry means
 * calling setItemInfo again, after onUILoad has set ui.
 */
import { registerComponent } from '@xiaoju/engine';
import { auto_item_tujian } from '../../../data/autoui/prefab/auto_item_tujian';
import { UIBase } from '../UIBase';
import { UIHelp } from '../UIHelp';
import { loadPicture } from './panelKit';

export interface CatalogueEntry {
  id: number;
  lvl: number;
  name: string;
  title: string;
  /** picture path of the level */
  icon: string;
  desc1: string;
  desc2: string;
}

/** A catalogue row: the special cow's picture, name and how it is obtained. */
export class UIItem_tujian extends UIBase<auto_item_tujian> {
  static override prefabUrl = 'item_tujian';
  static override className = 'UIItem_tujian';

  override onUILoad(): void {
    this.ui = this.node.addComponent(auto_item_tujian)!;
  }

  setItemInfo(entry: CatalogueEntry): void {
    const ui = this.ui;
    ui.icon_xianliang.active = entry.lvl === 138;
    loadPicture(ui.icon_cat, entry.icon);
    UIHelp.SetLabel(ui.lab_desc1, entry.name);
    UIHelp.SetLabel(ui.lab_desc3, '·' + entry.desc1);
    // The bullet belongs to the text: without a desc2 the label is cleared instead of showing a
    // lone "·".
    UIHelp.SetLabel(ui.lab_desc4, entry.desc2 ? '·' + entry.desc2 : '');
    ui.lab_desc5.active = false;
  }
}

registerComponent('UIItem_tujian', UIItem_tujian);

export default UIItem_tujian;
