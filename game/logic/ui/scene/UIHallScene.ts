import { director, game, Game, instantiate, registerComponent, resources, tween, Tween, view, type Node, type Prefab, type SpriteFrame } from '@xiaoju/engine';
import type { GameUser, HallData, LoadHallData, LoadShopData, LoadStoreData, Room, RouletteSettingData, SlotRecord } from '@xiaoju/protocol/game';
import { getBridge } from '@xiaoju/phone/bridge/index';
import { auto_HallScene } from '../../../data/autoui/scene/auto_HallScene';
import { DirectorEvent, GameEvent, UIEvent, type RefusedPayload, type TipPayload } from '../../../data/const/EventConst';
import { pageGlobals } from '../../../data/PageGlobals';
import { GameDataCenter } from '../../../data/GameDataCenter';
import { CLICK_SOUND } from '../../../data/model/Setting/SettingModel';
import { getLocalStore } from '../../../data/model/IDataModel';
import { GamePath } from '../../../protocol/GameProtocol';
import { GameBigNumber } from '../../../utils/GameBigNumber';
import { ResourcesLoader } from '../../../utils/ResourcesLoader';
import { formatCountdown, yuanText, zhuanNum } from '../../../utils/Utils';
import Log from '../../../framework/Log';
import { UIItem_cat } from '../prefab/UIItem_cat';
import { showWheelButton } from '../prefab/panelKit';
import { setNewCowHost } from '../prefab/UILayout_suiji';
import { dogDetailsList } from '../prefab/UILayout_tujian';
import { UIBase } from '../UIBase';
import { UIHelp } from '../UIHelp';

/** Levels above this are special cows: no hall badge. */
export const TOP_LEVEL = 37;
/** Far-away filler of the column and row lines, so that columns and rows count from 1. */
const FAR = 10000;

/** The panels that start hidden. */
const HIDDEN_PANELS = [
  'layout_rank', 'layout_maoshe', 'layout_shop', 'layout_zhuanpan', 'layout_lixian', 'layout_huishou',
  'layout_jianjie', 'layout_tujian', 'layout_shengji', 'layout_fangru', 'layout_suiji', 'layout_wudazhou',
  'layout_sign', 'layout_jinbibuzu',
] as const;

type AdType = '' | 'coin' | 'lixian' | '10bei';

/** Actions that change the board: a refusal of one puts the server's board back on screen. */
const BOARD_ACTIONS = new Set<string>([
  GamePath.buycat, GamePath.hecheng, GamePath.movecat, GamePath.replacecurcat, GamePath.store,
  GamePath.destory, GamePath.finalhecheng, GamePath.withdraw,
]);

/**
 * What the phone's back key taps while a panel is open: the close (or confirm) control of the
 * top-most open panel, its own popup first. Panels later in the list draw above earlier ones.
 */
const BACK_CONTROLS: [panel: string, control: string, popup?: [string, string]][] = [
  ['layout_rank', 'btn_close_rank'],
  ['layout_maoshe', 'btn_close_maoshe', ['layout_maoshe2', 'btn_kuorongClose']],
  ['layout_shop', 'btn_close_shop'],
  ['layout_zhuanpan', 'btnclose_zhuanpan', ['layout_gxhuode', 'btn_close_gxhd']],
  ['layout_lixian', 'btn_close_lixian'],
  ['layout_huishou', 'btn_close_huishou'],
  ['layout_jianjie', 'btn_close_jianjie'],
  ['layout_tujian', 'btn_close_tujian'],
  ['layout_shengji', 'btn_sure_shengji'],
  ['layout_fangru', 'btn_close_fangru'],
  ['layout_suiji', 'btn_close_suiji'],
  ['layout_wudazhou', 'btn_close_wudazhou'],
  ['layout_sign', 'btn_close_sign'],
  ['layout_jinbibuzu', 'btn_close_jbbz'],
  ['layout_hongbao', 'btn_hongbao_sure'],
];

/** Where the tip strip shows over the bare hall (design units from the centre). */
const TIP_Y = 378;

// The panels are reached by their registered names (they import the hall, not the other way round).
interface ShopPanel { setInfo(data: LoadShopData): void; setShopInfo(): void }
interface StorePanel { SetMaoSheInfo(data: LoadStoreData): void }
interface WheelPanel { setZhuanPanInfo(awards: RouletteSettingData['awards'], count: number): void }

/** Posts a message to the home page that hosts the game. */
export type HostPoster = (message: Record<string, unknown>) => void;

let postToHost: HostPoster = (message) => {
  try {
    getBridge().postMessage(message);
  } catch (err) {
    Log.warn('no host to post to', message, err);
  }
};

/** Posts a message to the home page (the panels' way to the shell). */
export function hostPost(message: Record<string, unknown>): void {
  postToHost(message);
}

/** Replaces the way messages reach the home page (tests). */
export function setHostPoster(poster: HostPoster): void {
  postToHost = poster;
}

const coinOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The hall: board, balance and its ticker, buy button and the panels as hidden nodes. */
export class UIHallScene extends UIBase<auto_HallScene> {
  static override className = 'UIHallScene';
  static Instance: UIHallScene | null = null;

  /** template of a slot item */
  item_cat: Prefab | null = null;
  /** home positions of the 12 slots, in slot order */
  bg_catArray: Node[] = [];

  total_coin = 0;
  persec = 0;
  current_buylvl = 0;
  last_buylvl = 0;
  buy_price: string | number = 0;
  hallType = 0;
  isShow_shop = 1;
  adtype: AdType = '';
  videoCount = 0;
  zhuanPanCount = 0;
  fangruPos = 1;
  fangrulvl = 1;
  bonustaskCd = 0;
  private layings = 0;
  /** signed in today (the sign-in state answer said so) */
  signedToday = false;

  private get player() {
    return GameDataCenter.player;
  }

  private get hallData(): HallData | null {
    return GameDataCenter.account.otherinfo;
  }

  private get room(): Room {
    return this.player.room ?? [];
  }

  override onUILoad(): void {
    this.ui = this.node.addComponent(auto_HallScene)!;
  }

  override onShow(): void {
    const ui = this.ui;
    this.onRegisterEvent(ui.btn_maoshe, this.open_maoshe, this);
    this.onRegisterEvent(ui.btn_paihang, this.open_paihang, this);
    this.onRegisterEvent(ui.btn_shangdian, this.open_shop, this);
    this.onRegisterEvent(ui.btn_zhuanpan, this.open_zhuanpan, this);
    this.onRegisterEvent(ui.btn_goumai, this.on_btn_goumai_clicked, this);
    this.onRegisterEvent(ui.btn_tujian, this.open_tujian, this);
    this.onRegisterEvent(ui.btn_lingqu, this.on_btn_lingquCoin_clicked, this);
    this.onRegisterEvent(ui.btn_wanfa, this.open_wanfa, this);
    this.onRegisterEvent(ui.bg_shouyi, this.open_shouyi, this);
    this.onRegisterEvent(ui.btn_qiandao, this.on_btn_qiandao_clicked, this);
    this.onRegisterEvent(ui.wdz_hechan_null_btn, this.onShowWuDaZhouNull, this);
    this.onRegisterEvent(ui.btn_close_sign, this.on_btn_close_share, this);
    this.onRegisterEvent(ui.btn_fangru_sure, this.fangruSure, this);
    this.onRegisterEvent(ui.btn_huishou_sure, this.on_btn_sure_huishou, this);
    this.onRegisterEvent(ui.single_top, this.on_btn_singleTop, this);
    this.onRegisterEvent(ui.wdz_hechan_btn, this.on_btn_final_hecheng, this);
    this.onRegisterEvent(ui.btn_adLixian, this.seeAD_lixian, this);
    this.onRegisterEvent(ui.btn_close_lixian, this.on_btn_close_offline, this);
    this.onRegisterEvent(ui.ksphd_btn_jb, this.on_btn_jinbibuzu_clicked, this);

    this.initEvent(GameEvent.LOADHALL_SUCCESS, this.setHallInfo);
    this.initEvent('hallctrl_hall_buycat', this.fast_buy);
    this.initEvent('hallctrl_hall_hecheng', this.hecheng_cat);
    this.initEvent('hallctrl_hall_movecat', this.moveCat);
    this.initEvent('hallctrl_hall_replacecurcat', this.tihuanCat);
    this.initEvent(UIEvent.MOVE_END, this.cat_MoveEnd);
    this.initEvent('hallctrl_hall_store', this.fangru_maoshe);
    this.initEvent('hallctrl_hall_getdestoryprice', this.huiShouInfo);
    this.initEvent('hallctrl_hall_destory', this.huishou_success);
    this.initEvent('hallctrl_hall_getcurcatinfo', this.getcurcatinfo);
    this.initEvent(UIEvent.WUDAZHOU_HECHENG, this.wudazhouhecheng);
    this.initEvent('hallctrl_hall_finalhecheng', this.finalhecheng_success);
    this.initEvent(UIEvent.JIA_HECHENG, this.jiaHeCheng);
    this.initEvent(UIEvent.SUIJI_HECHENG, this.open_suijiHecheng);
    this.initEvent(UIEvent.CLOSE_SHOP, this.closeShop);
    this.initEvent('hallctrl_hall_loadshop', this.show_shopInfo);
    this.initEvent('hallctrl_hall_loadstore', this.loadStore);
    this.initEvent('hallctrl_hall_withdraw', this.maoSheQuChu);
    this.initEvent(UIEvent.TIP, this.showTip);
    this.initEvent(UIEvent.REFUSED, this.onRefused);
    this.initEvent(UIEvent.CAT_EXPIRED, this.onCatExpired);
    this.onRegisterEvent(ui.btn_huishou, this.on_btn_huishou_clicked, this);
    this.initEvent(UIEvent.SET_USER_INFO, this.setUserInfo);
    this.initEvent('hallctrl_hall_getsignin', this.success_signin);
    this.initEvent('hallctrl_hall_loadroulette', this.setZhuanPanCount);
    this.initEvent('hallctrl_hall_getroulettesetting', this.setroulettesetting);
    this.initEvent('hallctrl_hall_reqbonus', this.on_receive_reqbonus);
    this.initEvent('hallctrl_hall_reqrollquan', this.show_jinbibuzhu);
    this.initEvent('minectrl_mine_videoCallBack', this.videoCallBack);
    this.initEvent(UIEvent.SEE_AD, this.seeAD);
    this.initEvent(UIEvent.TEN_TIMES, this.onBaoXiangAd);
    this.initEvent('hallctrl_hall_lingquofflinebonus', this.offline1);
    this.initEvent('hallctrl_hall_lingquofflinebonus', this.lingquAD);
    game.on(Game.EVENT_SHOW, this.onShowHall, this);
    director.on(DirectorEvent.CLOSE_QIANDAO, this.closeQianDao, this);
    director.on(DirectorEvent.CLOSE_PANEL, this.closeTopPanel, this);

    const p = this.player;
    const m = this.markers();
    p.distance_x = Math.abs(m[1].x - m[0].x);
    p.distance_y = Math.abs(m[4].y - m[0].y);
  }

  override onHide(): void {
    game.off(Game.EVENT_SHOW, this.onShowHall, this);
    director.off(DirectorEvent.CLOSE_QIANDAO, this.closeQianDao, this);
    director.off(DirectorEvent.CLOSE_PANEL, this.closeTopPanel, this);
    this.unschedule(this.addCoin);
    this.unschedule(this.bonustaskCds);
  }

  override onUIDestroy(): void {
    if (UIHallScene.Instance === this) UIHallScene.Instance = null;
  }

  private markers(): Node[] {
    const layout = this.ui.layout_mutou;
    return Array.from({ length: 12 }, (_, i) => layout.getChildByName('cat_' + (i + 1)) as Node);
  }

  // ---- start-up and foreground ----
  override onStart(): void {
    UIHallScene.Instance = this;
    setNewCowHost(() => UIHallScene.Instance);
    this.refreshAll();
    this.LoadSignIn();
    this.restartTicker();
    this.setMusicToggle();
  }

  /** The app came back to the foreground: lay everything again, exactly one ticker. */
  onShowHall(): void {
    this.refreshAll();
    this.restartTicker();
    this.setMusicToggle();
  }

  private refreshAll(): void {
    this.setSceneDefault();
    this.setLayoutCat();
    this.setHallInfo();
    this.setUserInfo();
    this.setRoomInfo();
    if (!this.claimConfirmedVideo()) this.open_Lixian();
    this.httpSend(GamePath.loadroulette, {});
    this.showMergeGuide();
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
    const pair = UIHallScene.guidePair(this.room);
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

  private endMergeGuide(): void {
    getLocalStore().setItem(this.guideKey(), '1');
    const hand = this.ui.guide_hand;
    Tween.stopAllByTarget(hand);
    hand.active = false;
  }

  private restartTicker(): void {
    this.unschedule(this.addCoin);
    this.schedule(this.addCoin, 1);
  }

  private setMusicToggle(): void {
    const toggle = this.ui.music_Toggle.getComponent<{ isChecked: boolean }>('Toggle');
    if (toggle) toggle.isChecked = !GameDataCenter.setting.getEffect();
    this.showSoundFace();
  }

  private showSoundFace(): void {
    const toggle = this.ui.music_Toggle.getComponent<{ isChecked: boolean }>('Toggle');
    const check = this.ui.music_Toggle.getChildByName('checkmark');
    if (toggle && check) check.active = toggle.isChecked;
  }

  setSceneDefault(): void {
    for (const name of HIDDEN_PANELS) {
      const panel = (this.ui as unknown as Record<string, Node | undefined>)[name];
      if (panel) panel.active = false;
    }
    this.ui.red_point.active = false;
    void resources.load(CLICK_SOUND);
  }

  // ---- board ----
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
      const badge = this.hallBadge(n);
      if (badge) {
        badge.active = r.lvl > 0 && !(r.lvl > TOP_LEVEL);
        UIHelp.SetLabel(badge.getChildByName('lab_lvl' + n), r.lvl);
      }
      if (!this.item_cat) {
        Log.error('hall without its slot template');
        continue;
      }
      const item = instantiate(this.item_cat);
      p.cat_array.push(item);
      this.ui.layout_dongwu.addChild(item);
      const comp = item.getComponent(UIItem_cat);
      comp?.setInfo(n, r, this.homeOf(n));
      comp?.setPersec(r.persec);
      const marker = m[n - 1];
      item.setPosition(marker.x, marker.y);
    }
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
      this.scheduleOnce(() => {
        if (laid !== this.layings || !layout_dongwu.isValid) return;
        tween(layout_cat).to(0.15, { opacity: 255 }).start();
        tween(layout_dongwu).to(0.15, { opacity: 255 }).start();
      }, 0);
    });
  }

  private hallBadge(n: number): Node | null {
    return this.ui.layout_cat.getChildByName('icon_lvlbg' + n);
  }

  private homeOf(n: number): { x: number; y: number } {
    const home = this.bg_catArray[n - 1];
    return home ? { x: home.x, y: home.y } : { x: 0, y: 0 };
  }

  setRoomInfo(): void {
    const room = this.room;
    this.player.cat_array.forEach((item, i) => {
      const r = room[i];
      if (r) (item as Node).getComponent(UIItem_cat)?.setInfo(i + 1, r, this.homeOf(i + 1));
    });
  }

  // ---- hall data, user, ticker ----
  setHallInfo(): void {
    const info = this.hallData;
    if (!info) return;
    const ui = this.ui;
    this.setBonusTask(coinOf(info.bonustask?.bonustask?.ttl));
    UIHelp.SetLabel(ui.lab_sign_coin, zhuanNum(info.qiandao));

    this.current_buylvl = info.curcanbuycat;
    UIHelp.SetLabel(ui.label_lvl, 'Lv' + this.current_buylvl);
    this.buy_price = info.price;
    UIHelp.SetLabel(ui.label_price, zhuanNum(info.price));
    if (this.current_buylvl !== this.last_buylvl) this.loadLevelPicture(ui.icon_cat, this.current_buylvl, true);
    this.last_buylvl = this.current_buylvl;

    UIHelp.SetLabel(ui.label_shouyi, '￥' + yuanText(info.fenhongcat));
    this.showBalance(this.player.user?.coin);

    const room = this.room;
    this.persec = room.reduce((sum, r) => sum + coinOf(r.persec), 0);
    this.player.canbuy_pos = room.filter((r) => r.lvl === 0).map((r) => r.pos);
    this.player.cat_array.forEach((item, i) => (item as Node).getComponent(UIItem_cat)?.setPersec(room[i]?.persec ?? 0));
    UIHelp.SetLabel(ui.lab_syper, zhuanNum(this.persec) + '/s');

    if (this.hallType !== 1) this.setRoomInfo();
    else this.hallType = 0;
  }

  setUserInfo(): void {
    const user: GameUser | null = this.player.user;
    if (!user) return;
    this.showBalance(user.coin);
    this.loadLevelPicture(this.ui.single_top, user.curcat, false);
  }

  private showBalance(coin: unknown): void {
    if (coin === undefined || coin === null) return;
    this.total_coin = coinOf(coin);
    const text = zhuanNum(coin);
    UIHelp.SetLabel(this.ui.lab_shouyi, text);
    UIHelp.SetLabel(this.ui.label_shop, text);
  }

  /** One tick of the income ticker: display only, the next answer sets the real balance. */
  addCoin(): void {
    this.total_coin += this.persec;
    const text = zhuanNum(this.total_coin);
    UIHelp.SetLabel(this.ui.lab_shouyi, text);
    UIHelp.SetLabel(this.ui.label_shop, text);
  }

  LoadHallInfo(): void {
    GameDataCenter.account.LoadHall();
  }

  /** Shows a level's picture once it has loaded; a failed load keeps the old one. */
  private loadLevelPicture(target: Node, level: number, showWhenLoaded: boolean, loaded?: () => void): void {
    if (!(level > 0)) return;
    void ResourcesLoader.loadResSpriteFrameFromResources('maoPng/mmlv_' + level)?.then((result) => {
      if (!result.status || !target.isValid) return;
      const sprite = target.getComponent<{ spriteFrame: SpriteFrame | null }>('Sprite');
      if (sprite) sprite.spriteFrame = result.sprite;
      if (showWhenLoaded) target.active = true;
      loaded?.();
    });
  }

  // ---- the phone's back key: the home page asks to close the top panel while one is open ----
  private panelOpen = false;

  private node_(name: string): Node | undefined {
    return (this.ui as unknown as Record<string, Node | undefined>)[name];
  }

  /** The control that back taps now, or null when no panel is open. */
  backControl(): Node | null {
    for (let i = BACK_CONTROLS.length - 1; i >= 0; i--) {
      const [panel, control, popup] = BACK_CONTROLS[i];
      if (!this.node_(panel)?.active) continue;
      if (popup && this.node_(popup[0])?.activeInHierarchy) return this.node_(popup[1]) ?? null;
      return this.node_(control) ?? null;
    }
    return null;
  }

  /** Back: the top panel closes as its close control would close it (a disabled one stays). */
  closeTopPanel(): void {
    this.backControl()?.getComponent<{ click(): void }>('Button')?.click();
  }

  /** The home page learns when the first panel opens and the last one closes. */
  override onUpdate(): void {
    const open = this.backControl() !== null;
    if (open === this.panelOpen) return;
    this.panelOpen = open;
    postToHost({ type: 'panel', open });
  }

  // ---- refusals: the server's state, never a guess ----
  /** The backend refused an action: undo what was shown before its answer and ask for the truth. */
  onRefused(refusal: RefusedPayload): void {
    const path = refusal?.path;
    if (BOARD_ACTIONS.has(path)) {
      this.hallType = 0;
      this.dropMergeEffects();
      this.setRoomInfo();
      this.LoadHallInfo();
    }
    if (path === GamePath.finalhecheng) this.setWheelState(this.ui.hechengzhuanpan, 'jingzhi');
    if (path === GamePath.reqbonus) {
      // the button comes back; the reload's countdown says when the bonus is really due
      UIHelp.SetBtnGrayState(this.ui.btn_lingqu, false);
      this.LoadHallInfo();
    }
  }

  /** Merge effects still playing over the board (the slot items are the other children). */
  private dropMergeEffects(): void {
    const items = new Set(this.player.cat_array as Node[]);
    for (const child of [...this.ui.layout_dongwu.children]) if (!items.has(child)) child.destroy();
  }

  /** A time-limited cow ran out: its income leaves the ticker now, the board comes from the server. */
  onCatExpired(expired: { pos: number }): void {
    const room = this.room;
    const r = room[expired?.pos - 1];
    if (r && r.lvl > 0) {
      room[expired.pos - 1] = { pos: r.pos, lvl: 0, persec: 0, ttl: 0 };
      this.persec = room.reduce((sum, x) => sum + coinOf(x.persec), 0);
      UIHelp.SetLabel(this.ui.lab_syper, zhuanNum(this.persec) + '/s');
      this.player.canbuy_pos = room.filter((x) => x.lvl === 0).map((x) => x.pos);
    }
    this.LoadHallInfo();
  }

  on_btn_huishou_clicked(): void {
    this.showTip('把牛拖到回收站上即可回收');
  }

  // ---- tip strip ----
  showTip(tip: TipPayload): void {
    const textOf = typeof tip === 'string' ? tip : (tip?.tip ?? '');
    UIHelp.SetLabel(this.ui.lab_tip, textOf);
    UIHelp.CloseLoding();
    const strip = this.ui.layout_tip;
    // Over an open panel the strip goes under the panel's card, where it covers none of its lines.
    strip.y = this.backControl() ? -view.getVisibleSize().height / 2 + 96 : TIP_Y;
    strip.stopAllActions();
    strip.opacity = 0;
    strip.scale = 0.9;
    tweenStrip(strip);
  }

  // ---- sound ----
  on_toggle_changeMusic(toggle: { isChecked: boolean }): void {
    const setting = GameDataCenter.setting;
    if (setting.getEffect()) setting.playSFX();
    setting.saveEffect(toggle.isChecked ? 0 : 1);
    this.showSoundFace();
  }

  // ---- buttons (the panels behind them are brought to life by their own components) ----
  open_maoshe(): void {
    this.httpSend(GamePath.loadstore, {});
  }

  /** The storage answer opens the storage house and fills it. */
  loadStore(answer: { data?: LoadStoreData }): void {
    const panel = this.ui.layout_maoshe;
    panel.active = true;
    this.LoadHallInfo();
    if (answer?.data) panel.getComponent<StorePanel>('UILayout_maoshe')?.SetMaoSheInfo(answer.data);
  }

  /** A cow came out of storage: the board, then the storage house again. */
  maoSheQuChu(): void {
    this.setUserInfo();
    this.setRoomInfo();
    this.httpSend(GamePath.loadstore, {});
    this.showTip('取出成功');
  }

  open_paihang(): void {
    this.ui.layout_rank.active = true;
  }

  open_shop(): void {
    this.isShow_shop = 1;
    this.httpSend(GamePath.loadshop, {});
  }

  closeShop(): void {
    this.isShow_shop = 0;
  }

  /** A shop answer opens the shop (transparent until its list is built) or refreshes it. */
  show_shopInfo(answer: { data?: LoadShopData }): void {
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

  open_zhuanpan(): void {
    this.httpSend(GamePath.loadroulette, {});
    this.httpSend(GamePath.getroulettesetting, {});
  }

  open_tujian(): void {
    this.ui.layout_tujian.active = true;
  }

  open_wanfa(): void {
    postToHost({ type: 'wanfa' });
  }

  open_shouyi(): void {
    postToHost({ type: 'shouyi' });
  }

  onShowWuDaZhouNull(): void {
    this.showTip('未集齐5牛，不能合成');
  }

  // ---- sign-in by sharing ----
  on_btn_qiandao_clicked(): void {
    this.showSignedState();
    this.ui.layout_sign.active = true;
    // The feed view is placed in the page's pixels, under the reward amount: where videoNode is
    // once the popup has popped in.
    this.scheduleOnce(() => {
      if (this.ui.layout_sign.activeInHierarchy) pageGlobals().showAdView?.(this.videoNodeTop());
    }, 0.35);
  }

  /** The page's CSS pixel offset of the top edge of videoNode. */
  videoNodeTop(): number {
    const v = this.ui.videoNode;
    const top = v.convertToWorldSpaceAR({ x: 0, y: v.height * (1 - v.anchorY) });
    return Math.trunc(view.toPage(top.x, top.y).y);
  }

  /** Signed in today: the popup says so instead of offering the share again. */
  private showSignedState(): void {
    const ui = this.ui;
    ui.fxhytb_btn.active = !this.signedToday;
    ui.fxpyq_btn.active = !this.signedToday;
    ui.lab_signed.active = this.signedToday;
    UIHelp.SetLabel(ui.caption_sign, this.signedToday ? '今日已签到' : '分享可得金币');
  }

  /** A share button of the sign-in popup; its value (1: chat, else timeline) is wired in the scene. */
  on_btn_share_clicked(_event: unknown, share: string): void {
    pageGlobals().closeAdView?.();
    postToHost({ type: 'qiandao', share });
  }

  on_btn_close_share(): void {
    pageGlobals().closeAdView?.();
  }

  /** The home page finished a sign-in share. */
  closeQianDao(): void {
    this.ui.layout_sign.active = false;
    pageGlobals().closeAdView?.();
    this.LoadSignIn();
    // the reward is in the balance now
    this.LoadHallInfo();
  }

  /** Buys the offered level; a free slot shows the cow at once, before the answer. */
  on_btn_goumai_clicked(): void {
    this.adtype = 'coin';
    const p = this.player;
    p.isFastBuy = true;
    const coin = p.user?.coin ?? '0';
    if (GameBigNumber.gte(coin, this.buy_price) && p.cat_array.length > 0 && p.canbuy_pos.length > 0) {
      const pos = p.canbuy_pos[0];
      const item = p.cat_array[pos - 1] as Node | undefined;
      if (item) {
        item.getComponent(UIItem_cat)?.setJiaGouMai(this.current_buylvl);
        p.canbuy_pos.shift();
      }
    }
    this.httpSend(GamePath.buycat, { did: this.hallData?.curcanbuycat ?? this.current_buylvl, t: 1 });
  }

  fast_buy(answer: { data?: HallData }): void {
    this.showBalance(this.player.user?.coin);
    if (answer?.data) GameDataCenter.account.otherinfo = answer.data;
    this.setHallInfo();
    if (!this.player.isFastBuy) {
      this.showTip('购买成功');
      this.httpSend(GamePath.loadshop, {});
    }
  }

  // ---- board answers ----
  /** A merge: red envelope and new-level popups when the answer says so; the next hall refresh keeps the slots. */
  hecheng_cat(answer: { data?: { hongbao?: number | string; isnewmaxlvl?: number; newcat?: number; newcatname?: string } }): void {
    const data = answer?.data ?? {};
    const ui = this.ui;
    const hongbao = Number(data.hongbao);
    if (hongbao > 0) {
      UIHelp.SetLabel(ui.lab_hongbao_coin, '恭喜获得红包' + data.hongbao + '元');
      ui.layout_hongbao.active = true;
    }
    if (Number(data.isnewmaxlvl) === 1 && data.newcat !== undefined) {
      this.showNewCow(Number(data.newcat), data.newcatname ?? '');
    } else {
      ui.layout_shengji.active = false;
    }
    this.hallType = 1;
    this.setRoomInfo();
    this.LoadHallInfo();
    this.setUserInfo();
    if (this.ui.guide_hand.active || Number(data.newcat) > 0) this.endMergeGuide();
  }

  /** The new-cow popup: a new highest level, or a special cow won by the random merge. */
  showNewCow(newcat: number, name: string): void {
    const ui = this.ui;
    this.loadLevelPicture(ui.iconcat_shengji, newcat, false, () => (ui.layout_shengji.active = true));
    const d = 38 - newcat;
    if (d > 0) {
      UIHelp.SetLabel(ui.lab_shengji_num, d);
      ui.white_shengji.active = true;
    } else {
      ui.white_shengji.active = false;
    }
    UIHelp.SetLabel(ui.label_title_layout_shengji, newcat > TOP_LEVEL ? '获得神牛' : '恭喜升级');
    const special = newcat > TOP_LEVEL ? dogDetailsList.find((e) => e.lvl === newcat) : undefined;
    ui.box_shenniu.active = !!special;
    if (special) UIHelp.SetLabel(ui.lab_shenniu, special.desc2);
    UIHelp.SetLabel(ui.lab_nameCat, name);
    UIHelp.SetLabel(ui.lab_dengjiCat, 'Lv' + newcat);
    ui.lab_dengjiCat.active = !(newcat > TOP_LEVEL);
    UIHelp.SetLabel(ui.lab_totalprice, '￥' + yuanText(this.hallData?.fenhongcat ?? 0));
  }

  /** The merge effect ended: the target slot shows the next level. */
  jiaHeCheng(done: { lvl: number; node: Node }): void {
    const item = this.player.cat_array[this.player.other_pos - 1] as Node | undefined;
    item?.getComponent(UIItem_cat)?.setJiaHecheng(done.lvl, done.node);
  }

  /** Two level-37 cows met: the random-merge panel takes the two slots. */
  open_suijiHecheng(slots: { posfrom: number; posto: number }): void {
    this.ui.layout_suiji.active = true;
    this.ui.layout_suiji.getComponent<{ setPosInfo(r: unknown): void }>('UILayout_suiji')?.setPosInfo(slots);
  }

  moveCat(): void {
    this.setRoomInfo();
    this.LoadHallInfo();
  }

  tihuanCat(): void {
    this.setRoomInfo();
    this.LoadHallInfo();
    this.setUserInfo();
  }

  /** A cow dropped off the board: on the storage house, the recycle button or the current cow. */
  cat_MoveEnd(drop: { pos: number; position: { x: number; y: number }; lvl: number }): void {
    const ui = this.ui;
    this.fangruPos = drop.pos;
    this.fangrulvl = drop.lvl;
    const inRow = ui.layout_btn_di.convertToNodeSpaceAR(drop.position);
    if (ui.btn_maoshe.getBoundingBox().contains(inRow)) {
      this.loadLevelPicture(ui.icon_fangru, drop.lvl, false, () => (ui.layout_fangru.active = true));
      return;
    }
    if (ui.btn_huishou.getBoundingBox().contains(inRow)) {
      this.loadLevelPicture(ui.icon_huishou, drop.lvl, false, () => this.httpSend(GamePath.getdestoryprice, { pos: this.fangruPos }));
      return;
    }
    const inGame = ui.layout_game.convertToNodeSpaceAR(drop.position);
    if (ui.single_top.getBoundingBox().contains(inGame)) this.httpSend(GamePath.replacecurcat, { did: drop.lvl });
  }

  fangruSure(): void {
    this.httpSend(GamePath.store, { pos: this.fangruPos });
  }

  fangru_maoshe(): void {
    this.setRoomInfo();
    this.LoadHallInfo();
    this.setUserInfo();
    this.showTip('放入成功');
    this.ui.layout_fangru.active = false;
  }

  /** The recycle price, shown by the kind of cow: coins, a red envelope in yuan, or nothing. */
  huiShouInfo(answer: { data?: { price?: unknown } }): void {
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
    this.httpSend(GamePath.destory, { pos: this.fangruPos });
  }

  huishou_success(): void {
    this.setUserInfo();
    this.setRoomInfo();
    this.LoadHallInfo();
    this.showTip('回收成功');
    this.ui.layout_huishou.active = false;
  }

  on_btn_singleTop(): void {
    this.httpSend(GamePath.getcurcatinfo, {});
  }

  getcurcatinfo(answer: { data?: { catinfo?: { lvl: number; name: string; persec: unknown; offlinebonus: unknown } } }): void {
    const info = answer?.data?.catinfo;
    if (!info) return;
    const ui = this.ui;
    UIHelp.SetLabel(ui.lab_jianjie_name, info.name);
    UIHelp.SetLabel(ui.lab_jianjie_lvl, 'Lv' + info.lvl);
    UIHelp.SetLabel(ui.lab_online, zhuanNum(info.persec) + '/秒');
    UIHelp.SetLabel(ui.lab_offline, zhuanNum(info.offlinebonus) + '/秒');
    this.loadLevelPicture(ui.cat_jianjie, info.lvl, false, () => (ui.layout_jianjie.active = true));
  }

  // ---- five-piece merge ----
  wudazhouhecheng(): void {
    const ui = this.ui;
    const pieces = [438, 638, 538, 238, 338];
    const onBoard = new Set(this.room.map((r) => r.lvl));
    for (const lvl of pieces) {
      const pic = ui.wdz_hechan_btn.getChildByName('mmlv_' + lvl);
      if (pic) pic.active = onBoard.has(lvl);
    }
    const all = pieces.every((lvl) => onBoard.has(lvl));
    UIHelp.SetBtnGrayState(ui.wdz_hechan_btn, !all);
    ui.wdz_hechan_null_btn.active = !all;
    if (all) this.setWheelState(ui.hechengzhuanpan, 'jingzhi');
    ui.layout_wudazhou.active = true;
  }

  on_btn_final_hecheng(): void {
    this.setWheelState(this.ui.hechengzhuanpan, 'hecheng');
    this.httpSend(GamePath.finalhecheng, {});
  }

  finalhecheng_success(): void {
    this.showTip('合成成功');
    this.ui.layout_wudazhou.active = false;
    this.setRoomInfo();
    this.LoadHallInfo();
  }

  private setWheelState(node: Node, state: string): void {
    const anim = node.getComponent<{ animation: string }>('StateAnimation');
    if (anim) anim.animation = state;
  }

  // ---- timed bonus ----
  private setBonusTask(ttl: number): void {
    if (ttl <= 0) {
      this.unschedule(this.bonustaskCds);
      this.bonusReady(false);
      return;
    }
    UIHelp.SetBtnGrayState(this.ui.btn_lingqu, true);
    UIHelp.SetLabel(this.ui.label_lingqu, formatCountdown(ttl));
    this.bonustaskCd = ttl;
    this.startBonusCountdown();
  }

  private startBonusCountdown(): void {
    this.unschedule(this.bonustaskCds);
    if (this.bonustaskCd > 0) {
      this.ui.lingqu_redpoint.active = false;
      // The backend's seconds are rounded up: counting all of them ends at or after the due moment.
      UIHelp.SetLabel(this.ui.label_lingqu, formatCountdown(this.bonustaskCd));
      this.schedule(this.bonustaskCds, 1);
    } else {
      this.bonusReady(true);
    }
  }

  bonustaskCds(): void {
    this.bonustaskCd -= 1;
    UIHelp.SetLabel(this.ui.label_lingqu, formatCountdown(Math.max(0, this.bonustaskCd)));
    if (this.bonustaskCd <= 0) {
      this.unschedule(this.bonustaskCds);
      this.bonusReady(true);
    }
  }

  private bonusReady(showDot: boolean): void {
    this.ui.btn_lingqu.active = true;
    UIHelp.SetBtnGrayState(this.ui.btn_lingqu, false);
    UIHelp.SetLabel(this.ui.label_lingqu, '可领取');
    if (showDot) this.ui.lingqu_redpoint.active = true;
  }

  on_btn_lingquCoin_clicked(): void {
    UIHelp.SetBtnGrayState(this.ui.btn_lingqu, true);
    this.httpSend(GamePath.reqbonus, {});
  }

  on_receive_reqbonus(answer: { data?: { bonus?: unknown; bonustask?: { bonustask?: { ttl?: number } } } }): void {
    const data = answer?.data ?? {};
    this.showTip('恭喜领取' + zhuanNum(data.bonus ?? 0) + '金币');
    this.ui.lingqu_redpoint.active = false;
    this.setUserInfo();
    this.bonustaskCd = coinOf(data.bonustask?.bonustask?.ttl);
    UIHelp.SetLabel(this.ui.label_lingqu, formatCountdown(Math.max(0, this.bonustaskCd)));
    this.startBonusCountdown();
  }

  // ---- offline earnings ----
  open_Lixian(): void {
    const n = coinOf(this.hallData?.offlinebonus);
    if (n > 0) {
      this.adtype = 'lixian';
      this.httpSend(GamePath.reqrollquan, {});
      UIHelp.SetLabel(this.ui.lab_lixian_coin, zhuanNum(this.hallData?.offlinebonus ?? n));
    } else {
      this.ui.layout_lixian.active = false;
    }
  }

  /** The offline popup's close button claims the earnings without a video. */
  on_btn_close_offline(): void {
    this.httpSend(GamePath.lingquofflinebonus, {});
  }

  offline1(): void {
    this.setUserInfo();
  }

  lingquAD(): void {
    this.LoadHallInfo();
  }

  // ---- rewarded videos ----
  /**
   * A video the ad network confirmed only after its claim had stopped waiting: claimed now, once,
   * and answered like any video's reward (the offline popup waits for the next start).
   */
  private claimConfirmedVideo(): boolean {
    const info = this.hallData as (HallData & Partial<Pick<LoadHallData, 'videoreward'>>) | null;
    const reward = info?.videoreward;
    if (!info || !reward) return false;
    info.videoreward = '';
    this.player.ad_type = reward;
    this.httpSend(GamePath.videoCallBack, { reward_name: reward, reward_amount: 1 });
    return true;
  }

  seeAD_lixian(): void {
    this.askForVideo('离线收益');
  }

  on_btn_jinbibuzu_clicked(): void {
    this.askForVideo('金币');
  }

  private askForVideo(reward: '离线收益' | '金币'): void {
    if (this.videoCount <= 0) {
      this.showTip('视频次数已看完，无法观看');
      return;
    }
    this.player.ad_type = reward;
    this.adtype = 'coin';
    this.seeAD();
  }

  /** Asks for the video quota in order to play a video (the caller set adtype and ad_type). */
  seeAD(): void {
    this.player.isCoin = false;
    this.httpSend(GamePath.reqrollquan, {});
  }

  /** A spin has ended: the quota answer opens the wheel's award popup. */
  onBaoXiangAd(): void {
    this.adtype = '10bei';
    this.httpSend(GamePath.reqrollquan, {});
  }

  show_jinbibuzhu(answer: { data?: { quancount?: number; coin?: unknown } }): void {
    const data = answer?.data ?? {};
    const quancount = coinOf(data.quancount);
    this.videoCount = quancount;
    const quota = '晚上12点重置视频次数(剩余' + quancount + '次)';
    const ui = this.ui;
    switch (this.adtype) {
      case 'coin':
        this.adtype = '';
        this.onCoinBack(quancount, data.coin);
        break;
      case 'lixian':
        this.adtype = '';
        UIHelp.SetLabel(ui.lab_lixian_shipin_sum, quota);
        ui.layout_lixian.active = true;
        break;
      case '10bei':
        this.adtype = '';
        UIHelp.SetLabel(ui.lab_beishu_shipin_sum, quota);
        ui.layout_gxhuode.active = true;
        break;
      default:
        break;
    }
  }

  private onCoinBack(quancount: number, coin: unknown): void {
    const ui = this.ui;
    if (this.player.isCoin) {
      UIHelp.SetLabel(ui.lab_jbbz_coin, zhuanNum(coin ?? 0));
      UIHelp.SetLabel(ui.lab_jbbz_shipin_sum, '晚上12点重置视频次数(剩余' + quancount + '次)');
      ui.layout_jinbibuzu.active = true;
      return;
    }
    if (quancount <= 0) return;
    const reward = { reward_name: this.player.ad_type, reward_amount: 1 };
    const page = pageGlobals();
    if (!page.showAD) {
      this.showTip(JSON.stringify({ errMsg: 'no rewarded video' }));
      return;
    }
    page.showAD(
      page._adpid ?? 0,
      (result) => {
        ui.layout_lixian.active = false;
        ui.layout_zhuanpan.active = false;
        ui.layout_jinbibuzu.active = false;
        if (result?.isEnded) this.httpSend(GamePath.videoCallBack, reward);
        else this.showTip('播放中途退出');
        page.AD?.load(page._adpid ?? 0);
      },
      (error) => {
        UIHelp.SetBtnGrayState(ui.btn_choujiang, false);
        UIHelp.SetBtnGrayState(ui.btnclose_zhuanpan, false);
        this.showTip(JSON.stringify(error));
      },
      reward.reward_name,
    );
  }

  /** The reward of a fully watched video, by what it was for. */
  videoCallBack(answer: { data?: { coin?: unknown } }): void {
    const ui = this.ui;
    switch (this.player.ad_type) {
      case '离线收益':
        this.httpSend(GamePath.lingquofflinebonus, {});
        ui.layout_lixian.active = false;
        break;
      case '5倍奖励':
        this.showTip('恭喜获得5倍宝箱');
        ui.layout_zhuanpan.active = false;
        this.LoadHallInfo();
        break;
      case '10倍奖励':
        this.showTip('恭喜获得10倍宝箱');
        ui.layout_zhuanpan.active = false;
        this.LoadHallInfo();
        break;
      case '金币':
        this.showTip('恭喜获得' + zhuanNum(answer?.data?.coin ?? 0) + '金币');
        ui.layout_jinbibuzu.active = false;
        this.LoadHallInfo();
        break;
      default:
        break;
    }
    this.setUserInfo();
  }

  // ---- sign-in state, wheel draws ----
  private LoadSignIn(): void {
    this.httpSend(GamePath.getsignin, {}, false);
  }

  success_signin(answer: { data?: { ok?: string } }): void {
    this.signedToday = answer?.data?.ok === 'ok';
    if (this.signedToday) {
      this.ui.layout_sign.active = false;
      this.ui.redpoint_sign.active = false;
    } else {
      this.ui.redpoint_sign.active = true;
    }
    this.showSignedState();
  }

  setZhuanPanCount(answer: { data?: { count?: number } }): void {
    this.zhuanPanCount = coinOf(answer?.data?.count);
    showWheelButton(this.ui.zhuanpan, this.ui.red_point, this.zhuanPanCount);
    UIHelp.SetLabel(this.ui.num_zhuanpan, 'X' + this.zhuanPanCount);
  }

  /** The wheel's awards arrived: the wheel opens with the draws left. */
  setroulettesetting(answer: { data?: RouletteSettingData }): void {
    const panel = this.ui.layout_zhuanpan;
    panel.getComponent<WheelPanel>('UILayout_zhuanpan')?.setZhuanPanInfo(answer?.data?.awards ?? [], this.zhuanPanCount);
    panel.active = true;
  }
}

/** The strip pops in, stays, and fades out. */
function tweenStrip(strip: Node): void {
  tween(strip)
    .to(0.2, { opacity: 255, scale: 1 }, { easing: 'backOut' })
    .delay(1.6)
    .to(0.4, { opacity: 0 })
    .start();
}

registerComponent('UIHallScene', UIHallScene);

export default UIHallScene;
