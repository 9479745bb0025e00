/*
 * Shows the storage house inside the hall scene, working on the hall's own node binding.
 * SetMaoSheInfo rebuilds the list from a loadstore answer and needs item_maoshe set beforehand.
 * Extending takes two requests: the first button asks the price, whose answer opens the popup, and
 * the confirm button asks for the extension, whose answer closes the popup and rewrites the
 * capacity line. The hall's adtype is shared state that marks a coin purchase in progress.
 */
import { instantiate, registerComponent, type Prefab } from '@xiaoju/engine';
import type { LoadStoreData, StoreExtData } from '../../../protocol';
import type { auto_HallScene } from '../../../data/autoui/scene/auto_HallScene';
import { UIEvent } from '../../../data/const/EventConst';
import { EventMng } from '../../../manager/EventMng';
import { GamePath } from '../../../protocol/GameProtocol';
import { zhuanNum } from '../../../utils/Utils';
import { UIBase } from '../UIBase';
import { UIHelp } from '../UIHelp';
import { hallBinding } from './panelKit';
import { UIItem_maoshe } from './UIItem_maoshe';
import { UIHallScene } from '../scene/UIHallScene';

const capacityLine = (count: number, cap: number) => '容量 ' + count + '/' + cap;

/** The storage house: stored cows by level with a take-out button each, and the capacity extension. */
export class UILayout_maoshe extends UIBase<auto_HallScene> {
  static override prefabUrl = 'layout_maoshe';
  static override className = 'UILayout_maoshe';

  item_maoshe: Prefab | null = null;

  override onUILoad(): void {
    this.ui = hallBinding(this.node);
  }

  override onShow(): void {
    const ui = this.ui;
    // The popup may still be active from an earlier showing, so each showing starts with it
    // closed.
    ui.layout_maoshe2.active = false;
    ui.maoshe_kong.active = false;
    this.onRegisterEvent(ui.btn_kuorong, this.on_btn_kuorong_clicked, this);
    this.onRegisterEvent(ui.btn_sure_kuorong, this.on_btn_sure_kuorong_clicked, this);
    this.onRegisterEvent(ui.btn_kuorongClose, this.close_kuorong, this);
    this.onAnswer('storeextprice', this.open_kuorong);
    this.onAnswer('storeext', this.success_kuorong);
  }

  SetMaoSheInfo(data: LoadStoreData): void {
    const ui = this.ui;
    UIHelp.SetLabel(ui.label_rongliang, capacityLine(data.count, data.cap));
    // Old rows go first, even when the new list is empty; otherwise a refresh would add to them.
    ui.content_maoshe.destroyAllChildren();
    // Written as !(count > 0) so that a missing count is taken as empty too. The count outranks
    // the list: 0 with entries present still builds no rows.
    ui.maoshe_kong.active = !(data.count > 0);
    if (!(data.count > 0) || !this.item_maoshe) return;
    for (const entry of data.store ?? []) {
      const row = instantiate(this.item_maoshe);
      // Added to the tree before being filled, since setMaoSheDetail writes through the row's ui,
      // which its onUILoad must have set.
      ui.content_maoshe.addChild(row);
      row.getComponent(UIItem_maoshe)?.setMaoSheDetail(entry);
    }
  }

  on_btn_kuorong_clicked(): void {
    this.httpSend(GamePath.storeextprice, {});
  }

  /** The extension's price comes at the answer's top level. */
  open_kuorong(answer: { price?: string }): void {
    UIHelp.SetLabel(this.ui.lab_kuorong_coin, zhuanNum(answer?.price ?? 0));
    this.ui.layout_maoshe2.active = true;
  }

  /** Too few coins for the extension opens the coin-shortage offer, as a buy does. */
  on_btn_sure_kuorong_clicked(): void {
    const hall = UIHallScene.Instance;
    // Set before the send so that it is in place when a refusal arrives.
    if (hall) hall.adtype = 'coin';
    this.httpSend(GamePath.storeext, {});
  }

  /** The list stays; only the capacity line changes. */
  success_kuorong(answer: { data?: StoreExtData }): void {
    const hall = UIHallScene.Instance;
    // Cleared only while it is still 'coin', so a value set by something else in the meantime is
    // kept.
    if (hall?.adtype === 'coin') hall.adtype = '';
    const data = answer?.data;
    EventMng.emit(UIEvent.TIP, { tip: '牛舍扩容成功' });
    this.ui.layout_maoshe2.active = false;
    // An answer without data still tips and closes the popup, but leaves the capacity line as it
    // was.
    if (data) UIHelp.SetLabel(this.ui.label_rongliang, capacityLine(data.store?.count ?? 0, data.cap));
  }

  close_kuorong(): void {
    this.ui.layout_maoshe2.active = false;
  }

  override onClose(): void {
    this.node.active = false;
  }
}

registerComponent('UILayout_maoshe', UILayout_maoshe);

export default UILayout_maoshe;
