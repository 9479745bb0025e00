import { registerComponent } from '@xiaoju/engine';
import type { ShopEntry } from '../../../protocol';
import { auto_item_shop } from '../../../data/autoui/prefab/auto_item_shop';
import { UIEvent } from '../../../data/const/EventConst';
import { GameDataCenter } from '../../../data/GameDataCenter';
import { EventMng } from '../../../manager/EventMng';
import { GamePath } from '../../../protocol/GameProtocol';
import { zhuanNum } from '../../../utils/Utils';
import { UIHallScene } from '../scene/UIHallScene';
import { UIBase } from '../UIBase';
import { UIHelp } from '../UIHelp';
import { levelPicture, loadPicture } from './panelKit';

export const PICTURE_FAILED = '加载图片失败';

/** The last row's picture answered: the shop may reveal itself. */
export function pictureAnswered(ok: boolean, isLast: boolean): void {
  if (!ok) UIHelp.ShowTips(PICTURE_FAILED);
  if (isLast) EventMng.emit(UIEvent.SHOW_NODE);
}

/** A shop row of a level that may be bought: picture, name, income, price and the buy button. */
export class UIItem_shop extends UIBase<auto_item_shop> {
  static override prefabUrl = 'item_shop';
  static override className = 'UIItem_shop';

  info: ShopEntry | null = null;

  override onUILoad(): void {
    this.ui = this.node.addComponent(auto_item_shop)!;
  }

  override onShow(): void {
    this.onRegisterEvent(this.ui.btn_goumai, this.on_btn_goumai_clicked, this);
  }

  /** Texts always; the picture only while the list is built (a refresh keeps it). */
  setItemInfo(entry: ShopEntry, isLast = false): void {
    this.info = entry;
    const ui = this.ui;
    UIHelp.SetLabel(ui.lab_catname, entry.name);
    UIHelp.SetLabel(ui.lab_catlvl, 'Lv' + entry.lvl);
    UIHelp.SetLabel(ui.label_num, zhuanNum(entry.persec) + '/秒');
    UIHelp.SetLabel(ui.lab_shop_coin, zhuanNum(entry.price));
    if (GameDataCenter.player.isFastBuy) loadPicture(ui.icon_cat, levelPicture(entry.lvl), (ok) => pictureAnswered(ok, isLast));
  }

  /** Buys one cow of this level; the hall's buy answer then asks for the shop again. */
  on_btn_goumai_clicked(): void {
    if (!this.info) return;
    const hall = UIHallScene.Instance;
    if (hall) hall.adtype = 'coin';
    GameDataCenter.player.isFastBuy = false;
    this.httpSend(GamePath.buycat, { did: this.info.lvl, t: 2 });
  }
}

registerComponent('UIItem_shop', UIItem_shop);

export default UIItem_shop;
