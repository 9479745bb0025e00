import { instantiate, tween, Tween, type Node } from '@xiaoju/engine';
import { UIEvent, type FailedPayload, type RefusedPayload } from '../../../../data/const/EventConst';
import { GameDataCenter } from '../../../../data/GameDataCenter';
import { getLocalStore } from '../../../../data/model/IDataModel';
import { GamePath, type AnswerOf, type Room, type SlotRecord } from '../../../../protocol';
import { GameBigNumber } from '../../../../utils/GameBigNumber';
import { ResourcesLoader } from '../../../../utils/ResourcesLoader';
import Log from '../../../../framework/Log';
import { fitBadge, levelBadgeText } from '../../cowLabels';
import { UIItem_cat } from '../../prefab/UIItem_cat';
import { coinOf, HallFeature, TOP_LEVEL } from './HallFeature';

/** Far-away filler of the column and row lines, so that columns and rows count from 1. */
const FAR = 10000;

/** Actions that change the board: without the server's word on one, the server's last board comes back. */
export const BOARD_ACTIONS = new Set<string>([
  GamePath.buycat, GamePath.hecheng, GamePath.movecat, GamePath.replacecurcat, GamePath.store,
  GamePath.destory, GamePath.finalhecheng, GamePath.withdraw,
]);

/** The 12 slots: laying them from the server's room, the buy button, moves and merges, the first-merge hint. */
export class BoardController extends HallFeature {
  /** 1 right after a merge answer: the next hall data keeps the slots (the merge effect lays them) */
  hallType = 0;
  private layings = 0;

  wire(): void {
    const ui = this.ui;
    this.button(ui.btn_goumai, this.on_btn_goumai_clicked);
    this.answer('buycat', this.fast_buy);
    this.answer('movecat', this.moveCat);
    this.answer('replacecurcat', this.tihuanCat);
    this.on(UIEvent.JIA_HECHENG, this.jiaHeCheng);
    this.on(UIEvent.REFUSED, this.onRefused);
    this.on(UIEvent.FAILED, this.onFailed);
    this.on(UIEvent.CAT_EXPIRED, this.onCatExpired);
  }

  /** Measures the grid once the hall is shown: the column and row spacing of the markers. */
  measure(): void {
    const p = this.player;
    const m = this.markers();
    p.distance_x = Math.abs(m[1].x - m[0].x);
    p.distance_y = Math.abs(m[4].y - m[0].y);
  }

  private markers(): Node[] {
    const layout = this.ui.layout_mutou;
    return Array.from({ length: 12 }, (_, i) => layout.getChildByName('cat_' + (i + 1)) as Node);
  }

  setLayoutCat(): void {
    const p = this.player;
    const m = this.markers();
    p.pos_x = [FAR, m[0].x, m[1].x, m[2].x, m[3].x];
    p.pos_y = [FAR, m[0].y, m[4].y, m[8].y];
    p.canbuy_pos = [];
    p.cat_array = [];
    this.ui.layout_dongwu.destroyAllChildren();
    const room = this.room;
    this.hideBoardUntilLaid(room);
    for (let n = 1; n <= 12; n++) {
      const r: SlotRecord = room[n - 1] ?? { pos: n, lvl: 0, persec: 0, ttl: 0 };
      this.showBadge(n, r.lvl);
      if (!this.hall.item_cat) {
        Log.error('hall without its slot template');
        continue;
      }
      const item = instantiate(this.hall.item_cat);
      p.cat_array.push(item);
      this.ui.layout_dongwu.addChild(item);
      const comp = item.getComponent(UIItem_cat);
      comp?.setInfo(n, r, this.homeOf(n));
      comp?.setPersec(r.persec);
      const marker = m[n - 1];
      item.setPosition(marker.x, marker.y);
    }
  }

  /** The hall's number badge of a slot; special cows carry none. */
  private showBadge(n: number, lvl: number): void {
    const badge = this.ui.layout_cat.getChildByName('icon_lvlbg' + n);
    if (!badge) return;
    badge.active = lvl > 0 && !(lvl > TOP_LEVEL);
    fitBadge(badge, badge.getChildByName('lab_lvl' + n), levelBadgeText(lvl));
  }

  /** The cows and their badges appear together once every cow's picture is there. */
  private hideBoardUntilLaid(room: Room): void {
    const { layout_cat, layout_dongwu } = this.ui;
    const levels = [...new Set(room.map((r) => r.lvl).filter((l) => l > 0))];
    const loads = levels.map((l) => ResourcesLoader.loadResSpriteFrameFromResources('maoPng/mmlv_' + l));
    if (loads.every((l) => !l)) return;
    layout_cat.opacity = 0;
    layout_dongwu.opacity = 0;
    const laid = ++this.layings;
    void Promise.all(loads).then(() => {
      // a frame later: the items take their pictures from the same loads first
      this.hall.scheduleOnce(() => {
        if (laid !== this.layings || !layout_dongwu.isValid) return;
        tween(layout_cat).to(0.15, { opacity: 255 }).start();
        tween(layout_dongwu).to(0.15, { opacity: 255 }).start();
      }, 0);
    });
  }

  homeOf(n: number): { x: number; y: number } {
    const home = this.hall.bg_catArray[n - 1];
    return home ? { x: home.x, y: home.y } : { x: 0, y: 0 };
  }

  /** Puts every slot item back to the server's last room, at its home. */
  setRoomInfo(): void {
    const room = this.room;
    this.player.cat_array.forEach((item, i) => {
      const r = room[i];
      if (!r) return;
      item.getComponent(UIItem_cat)?.setInfo(i + 1, r, this.homeOf(i + 1));
      this.showBadge(i + 1, r.lvl);
    });
  }

  /** The hall data arrived: income and free slots from its room, the slots too unless a merge lays them. */
  takeIncome(): void {
    const room = this.room;
    this.hall.balance.setIncome(room.reduce((sum, r) => sum + coinOf(r.persec), 0));
    this.player.canbuy_pos = room.filter((r) => r.lvl === 0).map((r) => r.pos);
    this.player.cat_array.forEach((item, i) => item.getComponent(UIItem_cat)?.setPersec(room[i]?.persec ?? 0));
    if (this.hallType !== 1) this.setRoomInfo();
    else this.hallType = 0;
  }

  // ---- buying ----
  /** Buys the offered level; a free slot shows the cow at once, before the answer. */
  on_btn_goumai_clicked(): void {
    this.hall.rewards.adtype = 'coin';
    const p = this.player;
    p.isFastBuy = true;
    const coin = p.user?.coin ?? '0';
    const balance = this.hall.balance;
    if (GameBigNumber.gte(coin, balance.buy_price) && p.cat_array.length > 0 && p.canbuy_pos.length > 0) {
      const pos = p.canbuy_pos[0];
      const item = p.cat_array[pos - 1] as Node | undefined;
      if (item) {
        item.getComponent(UIItem_cat)?.setJiaGouMai(balance.current_buylvl);
        p.canbuy_pos.shift();
      }
    }
    this.send(GamePath.buycat, { did: this.hallData?.curcanbuycat ?? balance.current_buylvl, t: 1 });
  }

  fast_buy(answer: AnswerOf<'buycat'>): void {
    if (answer?.data) GameDataCenter.account.otherinfo = answer.data;
    this.hall.balance.setHallInfo();
    if (!this.player.isFastBuy) {
      this.tip('购买成功');
      this.send(GamePath.loadshop, {});
    }
  }

  // ---- moves and merges ----
  /** The merge effect ended: the target slot shows the next level. */
  jiaHeCheng(done: { lvl: number; node: Node }): void {
    const item = this.player.cat_array[this.player.other_pos - 1] as Node | undefined;
    item?.getComponent(UIItem_cat)?.setJiaHecheng(done.lvl, done.node);
  }

  moveCat(): void {
    this.setRoomInfo();
    this.reloadHall();
  }

  tihuanCat(): void {
    this.setRoomInfo();
    this.reloadHall();
    this.hall.balance.setUserInfo();
  }

  /** A merge answer: the slots stay as the effect lays them until the hall data after next. */
  afterMerge(): void {
    this.hallType = 1;
    this.setRoomInfo();
    this.reloadHall();
  }

  // ---- the server's board, never a guess ----
  /** The backend refused a board action: undo what was shown before its answer and ask for the truth. */
  onRefused(refusal: RefusedPayload): void {
    if (BOARD_ACTIONS.has(refusal?.path)) this.restore();
  }

  /** A board action brought no answer: the board is the last one the server sent; the hall data is asked for again. */
  onFailed(failure: FailedPayload): void {
    if (BOARD_ACTIONS.has(failure?.path)) this.restore();
  }

  private restore(): void {
    this.hallType = 0;
    this.dropMergeEffects();
    this.setRoomInfo();
    this.player.canbuy_pos = this.room.filter((r) => r.lvl === 0).map((r) => r.pos);
    this.reloadHall();
  }

  /** Merge effects still playing over the board (the slot items are the other children). */
  private dropMergeEffects(): void {
    const items = new Set(this.player.cat_array);
    for (const child of [...this.ui.layout_dongwu.children]) if (!items.has(child)) child.destroy();
  }

  /** A time-limited cow ran out: its income leaves the ticker now, the board comes from the server. */
  onCatExpired(expired: { pos: number }): void {
    const room = this.room;
    const r = room[expired?.pos - 1];
    if (r && r.lvl > 0) {
      room[expired.pos - 1] = { pos: r.pos, lvl: 0, persec: 0, ttl: 0 };
      this.hall.balance.setIncome(room.reduce((sum, x) => sum + coinOf(x.persec), 0));
      this.player.canbuy_pos = room.filter((x) => x.lvl === 0).map((x) => x.pos);
    }
    this.reloadHall();
  }

  // ---- first-time hint: a hand drags a cow onto its twin until the first merge ----
  private guideKey(): string {
    return 'guide_merge_' + (GameDataCenter.account.uid || '');
  }

  /** The two slots the hand shows (two cows of one mergeable level), or null. */
  static guidePair(room: Room): [number, number] | null {
    const seen = new Map<number, number>();
    for (const r of room) {
      if (!(r.lvl > 0 && r.lvl < TOP_LEVEL)) continue;
      const first = seen.get(r.lvl);
      if (first !== undefined) return [first, r.pos];
      seen.set(r.lvl, r.pos);
    }
    return null;
  }

  showMergeGuide(): void {
    const hand = this.ui.guide_hand;
    hand.stopAllActions();
    Tween.stopAllByTarget(hand);
    hand.active = false;
    if (getLocalStore().getItem(this.guideKey()) === '1') return;
    const pair = BoardController.guidePair(this.room);
    if (!pair) return;
    const from = this.homeOf(pair[0]);
    const to = this.homeOf(pair[1]);
    hand.setPosition(from.x, from.y);
    hand.opacity = 0;
    hand.active = true;
    tween(hand)
      .sequence(
        tween().set({ x: from.x, y: from.y, opacity: 0, scale: 1 }),
        tween().to(0.3, { opacity: 255 }),
        tween().to(0.2, { scale: 0.85 }),
        tween().to(1.0, { x: to.x, y: to.y }, { easing: 'sineInOut' }),
        tween().to(0.2, { scale: 1 }),
        tween().to(0.3, { opacity: 0 }),
        tween().delay(0.5),
      )
      .repeatForever()
      .start();
  }

  endMergeGuide(): void {
    getLocalStore().setItem(this.guideKey(), '1');
    const hand = this.ui.guide_hand;
    Tween.stopAllByTarget(hand);
    hand.active = false;
  }
}
