import { instantiate, registerComponent, type Node, type Prefab } from '@xiaoju/engine';
import type { LoadShopData, ShopEntry } from '../../../protocol';
import type { auto_HallScene } from '../../../data/autoui/scene/auto_HallScene';
import { UIEvent } from '../../../data/const/EventConst';
import { GameDataCenter } from '../../../data/GameDataCenter';
import { EventMng } from '../../../manager/EventMng';
import popwin from '../../../popwin';
import { zhuanNum } from '../../../utils/Utils';
import { UIBase } from '../UIBase';
import { UIHelp } from '../UIHelp';
import { hallBinding, scrollOf } from './panelKit';
import { UIItem_shop } from './UIItem_shop';
import { UIItem_unlockshop } from './UIItem_unlockshop';

/**
 * The shop: one row per level in the backend's order, buyable levels with a buy button, locked ones
 * as silhouettes. Built while transparent behind the loading overlay and revealed when the last
 * row's picture has answered; a purchase made here refreshes the rows' texts in place.
 */
export class UILayout_shop extends UIBase<auto_HallScene> {
  static override className = 'UILayout_shop';

  item_shop: Prefab | null = null;
  item_unlock: Prefab | null = null;
  info: LoadShopData | null = null;
  /** while building: buyable rows minus 1 */
  count = -1;

  override onUILoad(): void {
    this.ui = hallBinding(this.node);
  }

  override onShow(): void {
    this.ui.label_shop.active = false;
    this.onRegisterEvent(this.ui.btn_close_shop, this.onCloseNode, this);
    GameDataCenter.player.isFastBuy = true;
    this.initEvent(UIEvent.SHOW_NODE, this.onShowNode);
  }

  override onHide(): void {
    GameDataCenter.player.isFastBuy = true;
    this.unRegisterEvent(this.ui.btn_close_shop, this.onCloseNode, this);
    EventMng.emit(UIEvent.CLOSE_SHOP, {});
  }

  setInfo(data: LoadShopData): void {
    this.info = data;
  }

  setShopInfo(): void {
    const ui = this.ui;
    const info = this.info;
    if (!info) return;
    UIHelp.SetLabel(ui.label_shop, zhuanNum(info.coin));
    ui.label_shop.active = true;
    if (!this.node.activeInHierarchy) return;
    this.count = -1;
    const list = info.shoplist ?? [];
    if (GameDataCenter.player.isFastBuy || !this.sameShape(list)) this.build(list);
    else this.refresh(list);
  }

  private build(list: ShopEntry[]): void {
    GameDataCenter.player.isFastBuy = true;
    const content = this.ui.content_shop;
    content.destroyAllChildren();
    // levels the player has reached are known to them: shown by name even where not for sale
    const reached = Number(GameDataCenter.player.user?.maxlvl) || 0;
    list.forEach((entry, i) => {
      const isLast = i === list.length - 1;
      if (entry.canbuy) {
        const row = this.addRow(this.item_shop);
        this.count += 1;
        row?.getComponent(UIItem_shop)?.setItemInfo(entry, isLast);
      } else {
        this.addRow(this.item_unlock)?.getComponent(UIItem_unlockshop)?.setItemInfo(entry, isLast, entry.lvl <= reached);
      }
    });
    // An empty list has no last row whose picture would reveal the panel.
    if (list.length === 0) this.onShowNode();
    else scrollOf(this.ui.scoll_shop)?.scrollToPercentVertical(1 - this.count / list.length, 0);
  }

  /** After a purchase in the shop: the buyable rows' texts, pictures kept, no pop-in. */
  private refresh(list: ShopEntry[]): void {
    this.ui.content_shop.children.forEach((row, i) => {
      if (list[i]?.canbuy) row.getComponent(UIItem_shop)?.setItemInfo(list[i]);
    });
    if (this.node.opacity < 255) EventMng.emit(UIEvent.SHOW_NODE);
  }

  /** The rows can be refilled in place only when the list kept its length and its buyable levels. */
  private sameShape(list: ShopEntry[]): boolean {
    const rows = this.ui.content_shop.children;
    return rows.length === list.length && rows.every((row, i) => !!row.getComponent(UIItem_shop) === !!list[i].canbuy);
  }

  private addRow(prefab: Prefab | null): Node | null {
    if (!prefab) return null;
    const row = instantiate(prefab);
    this.ui.content_shop.addChild(row);
    return row;
  }

  /** The list is built: drop the overlay, show the panel and pop its card in. */
  onShowNode(): void {
    UIHelp.CloseLoding();
    this.node.opacity = 255;
    popwin.onShowPoPwin(this.ui.bg_shop);
  }

  onCloseNode(): void {
    popwin.onHidePoPwin(this.ui.bg_shop);
  }
}

registerComponent('UILayout_shop', UILayout_shop);

export default UILayout_shop;
