import { UIEvent } from '../../../../data/const/EventConst';
import { GamePath, type AnswerOf, type LoadShopData, type LoadStoreData } from '../../../../protocol';
import { zhuanNum } from '../../../../utils/Utils';
import { levelLine } from '../../cowLabels';
import { UIHelp } from '../../UIHelp';
import { HallFeature } from './HallFeature';

// The panels are reached by their registered names (they import the hall, not the other way round).
interface ShopPanel { setInfo(data: LoadShopData): void; setShopInfo(): void }
interface StorePanel { SetMaoSheInfo(data: LoadStoreData): void }

/** A cow dropped off the board. */
export interface DropOffBoard { pos: number; position: { x: number; y: number }; lvl: number }

/**
 * The shop, the storage house and what a cow dropped off the board leads to: storing it, recycling
 * it, or making it the current cow (whose description a tap shows).
 */
export class ShopStoreController extends HallFeature {
  isShow_shop = 1;
  /** the slot and level of the cow last dropped off the board */
  fangruPos = 1;
  fangrulvl = 1;

  wire(): void {
    const ui = this.ui;
    this.button(ui.btn_maoshe, this.open_maoshe);
    this.button(ui.btn_shangdian, this.open_shop);
    this.button(ui.btn_fangru_sure, this.fangruSure);
    this.button(ui.btn_huishou_sure, this.on_btn_sure_huishou);
    this.button(ui.btn_huishou, this.on_btn_huishou_clicked);
    this.button(ui.single_top, this.on_btn_singleTop);
    this.on(UIEvent.MOVE_END, this.cat_MoveEnd);
    this.on(UIEvent.CLOSE_SHOP, this.closeShop);
    this.answer('store', this.fangru_maoshe);
    this.answer('getdestoryprice', this.huiShouInfo);
    this.answer('destory', this.huishou_success);
    this.answer('getcurcatinfo', this.getcurcatinfo);
    this.answer('loadshop', this.show_shopInfo);
    this.answer('loadstore', this.loadStore);
    this.answer('withdraw', this.maoSheQuChu);
  }

  // ---- shop ----
  open_shop(): void {
    this.isShow_shop = 1;
    this.send(GamePath.loadshop, {});
  }

  closeShop(): void {
    this.isShow_shop = 0;
  }

  /** A shop answer opens the shop (transparent until its list is built) or refreshes it. */
  show_shopInfo(answer: AnswerOf<'loadshop'>): void {
    const data = answer?.data;
    if (this.isShow_shop !== 1 || !data) return;
    const panel = this.ui.layout_shop;
    if (!panel.active) {
      UIHelp.ShowLoding();
      panel.opacity = 0;
      panel.active = true;
    }
    UIHelp.SetLabel(this.ui.label_shop, zhuanNum(data.coin));
    const shop = panel.getComponent<ShopPanel>('UILayout_shop');
    shop?.setInfo(data);
    shop?.setShopInfo();
  }

  // ---- storage house ----
  open_maoshe(): void {
    this.send(GamePath.loadstore, {});
  }

  /** The storage answer opens the storage house and fills it. */
  loadStore(answer: AnswerOf<'loadstore'>): void {
    const panel = this.ui.layout_maoshe;
    panel.active = true;
    this.reloadHall();
    if (answer?.data) panel.getComponent<StorePanel>('UILayout_maoshe')?.SetMaoSheInfo(answer.data);
  }

  /** A cow came out of storage: the board, then the storage house again. */
  maoSheQuChu(): void {
    this.hall.balance.setUserInfo();
    this.hall.board.setRoomInfo();
    this.send(GamePath.loadstore, {});
    this.tip('取出成功');
  }

  // ---- drops off the board ----
  /** A cow dropped off the board: on the storage house, the recycle button or the current cow. */
  cat_MoveEnd(drop: DropOffBoard): void {
    const ui = this.ui;
    this.fangruPos = drop.pos;
    this.fangrulvl = drop.lvl;
    const inRow = ui.layout_btn_di.convertToNodeSpaceAR(drop.position);
    if (ui.btn_maoshe.getBoundingBox().contains(inRow)) {
      this.loadLevelPicture(ui.icon_fangru, drop.lvl, false, () => (ui.layout_fangru.active = true));
      return;
    }
    if (ui.btn_huishou.getBoundingBox().contains(inRow)) {
      this.loadLevelPicture(ui.icon_huishou, drop.lvl, false, () => this.send(GamePath.getdestoryprice, { pos: this.fangruPos }));
      return;
    }
    const inGame = ui.layout_game.convertToNodeSpaceAR(drop.position);
    if (ui.single_top.getBoundingBox().contains(inGame)) this.send(GamePath.replacecurcat, { did: drop.lvl });
  }

  fangruSure(): void {
    this.send(GamePath.store, { pos: this.fangruPos });
  }

  fangru_maoshe(): void {
    this.hall.board.setRoomInfo();
    this.reloadHall();
    this.hall.balance.setUserInfo();
    this.tip('放入成功');
    this.ui.layout_fangru.active = false;
  }

  /** The recycle price, shown by the kind of cow: coins, a red envelope in yuan, or nothing. */
  huiShouInfo(answer: AnswerOf<'getdestoryprice'>): void {
    const ui = this.ui;
    const price = answer?.data?.price ?? 0;
    const lvl = this.fangrulvl;
    if (lvl === 1038) {
      ui.coin_huishou.active = false;
      ui.lab_huishou_coin.active = false;
    } else if (lvl >= 738) {
      ui.coin_huishou.active = false;
      ui.lab_huishou_coin.active = true;
      UIHelp.SetLabel(ui.lab_huishou_coin, '红包' + price + '元');
    } else {
      ui.coin_huishou.active = true;
      ui.lab_huishou_coin.active = true;
      UIHelp.SetLabel(ui.lab_huishou_coin, zhuanNum(price));
    }
    ui.layout_huishou.active = true;
  }

  on_btn_sure_huishou(): void {
    this.send(GamePath.destory, { pos: this.fangruPos });
  }

  huishou_success(): void {
    this.hall.balance.setUserInfo();
    this.hall.board.setRoomInfo();
    this.reloadHall();
    this.tip('回收成功');
    this.ui.layout_huishou.active = false;
  }

  on_btn_huishou_clicked(): void {
    this.tip('把牛拖到回收站上即可回收');
  }

  // ---- the current cow ----
  on_btn_singleTop(): void {
    this.send(GamePath.getcurcatinfo, {});
  }

  getcurcatinfo(answer: AnswerOf<'getcurcatinfo'>): void {
    const info = answer?.data?.catinfo;
    if (!info) return;
    const ui = this.ui;
    UIHelp.SetLabel(ui.lab_jianjie_name, info.name);
    UIHelp.SetLabel(ui.lab_jianjie_lvl, levelLine(info.lvl));
    UIHelp.SetLabel(ui.lab_online, zhuanNum(info.persec) + '/秒');
    UIHelp.SetLabel(ui.lab_offline, zhuanNum(info.offlinebonus) + '/秒');
    this.loadLevelPicture(ui.cat_jianjie, info.lvl, false, () => (ui.layout_jianjie.active = true));
  }
}
