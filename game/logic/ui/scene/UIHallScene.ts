import { game, Game, registerComponent, type Node, type Prefab } from '@xiaoju/engine';
import { getBridge } from '@xiaoju/phone/bridge/index';
import { auto_HallScene } from '../../../data/autoui/scene/auto_HallScene';
import type { TipPayload } from '../../../data/const/EventConst';
import { GamePath } from '../../../protocol/GameProtocol';
import Log from '../../../framework/Log';
import { setNewCowHost } from '../prefab/UILayout_suiji';
import { UIBase } from '../UIBase';
import { BalanceController } from './hall/BalanceController';
import { BoardController } from './hall/BoardController';
import { DailyController } from './hall/DailyController';
import { MergeController } from './hall/MergeController';
import { PanelsController } from './hall/PanelsController';
import { RewardsController, type QuotaFor } from './hall/RewardsController';
import { ShopStoreController } from './hall/ShopStoreController';
import { WheelController } from './hall/WheelController';

export { TOP_LEVEL } from './hall/HallFeature';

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

/**
 * The hall scene: it owns the node binding, the slot template and the life cycle, and hands each
 * feature to its controller (hall/): the board, merges, shop and storage, rewards and videos, the
 * wheel, the daily sign-in and bonus, the balance, and the frame of panels, tips and back key.
 * What the panels and the scene file reach on the hall stays here as one-line delegates.
 */
export class UIHallScene extends UIBase<auto_HallScene> {
  static override className = 'UIHallScene';
  static Instance: UIHallScene | null = null;

  /** template of a slot item */
  item_cat: Prefab | null = null;
  /** home positions of the 12 slots, in slot order */
  bg_catArray: Node[] = [];

  readonly board = new BoardController(this);
  readonly merges = new MergeController(this);
  readonly shopStore = new ShopStoreController(this);
  readonly rewards = new RewardsController(this);
  readonly wheel = new WheelController(this);
  readonly daily = new DailyController(this);
  readonly balance = new BalanceController(this);
  readonly panels = new PanelsController(this);
  private readonly features = [this.panels, this.balance, this.board, this.merges, this.shopStore, this.rewards, this.wheel, this.daily];

  override onUILoad(): void {
    this.ui = this.node.addComponent(auto_HallScene)!;
  }

  override onShow(): void {
    for (const feature of this.features) feature.wire();
    game.on(Game.EVENT_SHOW, this.onShowHall, this);
    this.board.measure();
  }

  override onHide(): void {
    game.off(Game.EVENT_SHOW, this.onShowHall, this);
    this.panels.unwire();
    this.daily.unwire();
    this.balance.stopTicker();
  }

  override onUIDestroy(): void {
    if (UIHallScene.Instance === this) UIHallScene.Instance = null;
  }

  override onStart(): void {
    UIHallScene.Instance = this;
    setNewCowHost(() => UIHallScene.Instance);
    this.refreshAll();
    this.daily.LoadSignIn();
    this.balance.restartTicker();
    this.panels.setMusicToggle();
  }

  /** The app came back to the foreground: lay everything again, exactly one ticker. */
  onShowHall(): void {
    this.refreshAll();
    this.balance.restartTicker();
    this.panels.setMusicToggle();
  }

  private refreshAll(): void {
    this.panels.setSceneDefault();
    this.board.setLayoutCat();
    this.balance.setHallInfo();
    this.balance.setUserInfo();
    this.board.setRoomInfo();
    if (!this.rewards.claimConfirmedVideo()) this.rewards.open_Lixian();
    this.httpSend(GamePath.loadroulette, {});
    this.board.showMergeGuide();
  }

  /** Tells the home page when a panel, a drag or a video starts or stops being up. */
  override onUpdate(): void {
    this.panels.reportBusy();
  }

  /** Posts a message to the home page. */
  post(message: Record<string, unknown>): void {
    postToHost(message);
  }

  // ---- wired in the scene file ----
  on_toggle_changeMusic(toggle: { isChecked: boolean }): void { this.panels.on_toggle_changeMusic(toggle); }
  on_btn_share_clicked(_event: unknown, share: string): void { this.daily.on_btn_share_clicked(share); }

  // ---- what the panels use of the hall ----
  showTip(tip: TipPayload): void { this.panels.showTip(tip); }
  setLayoutCat(): void { this.board.setLayoutCat(); }
  setHallInfo(): void { this.balance.setHallInfo(); }
  setUserInfo(): void { this.balance.setUserInfo(); }
  LoadHallInfo(): void { this.balance.LoadHallInfo(); }
  showNewCow(newcat: number, name: string): void { this.merges.showNewCow(newcat, name); }
  backControl(): Node | null { return this.panels.backControl(); }
  closeTopPanel(): void { this.panels.closeTopPanel(); }

  get adtype(): QuotaFor { return this.rewards.adtype; }
  set adtype(v: QuotaFor) { this.rewards.adtype = v; }
  get videoCount(): number { return this.rewards.videoCount; }
  set videoCount(v: number) { this.rewards.videoCount = v; }
  get zhuanPanCount(): number { return this.wheel.zhuanPanCount; }
  set zhuanPanCount(v: number) { this.wheel.zhuanPanCount = v; }
  get hallType(): number { return this.board.hallType; }
  get isShow_shop(): number { return this.shopStore.isShow_shop; }
  get fangruPos(): number { return this.shopStore.fangruPos; }
  set fangruPos(v: number) { this.shopStore.fangruPos = v; }
  get fangrulvl(): number { return this.shopStore.fangrulvl; }
  set fangrulvl(v: number) { this.shopStore.fangrulvl = v; }
}

registerComponent('UIHallScene', UIHallScene);

export default UIHallScene;
