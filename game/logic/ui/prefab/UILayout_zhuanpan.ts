import { callFunc, delayTime, registerComponent, rotateTo, sequence, type Node, type SpriteFrame } from '@xiaoju/engine';
import type { RollData, RouletteAward } from '../../../protocol';
import type { auto_HallScene } from '../../../data/autoui/scene/auto_HallScene';
import { UIEvent } from '../../../data/const/EventConst';
import { GameDataCenter } from '../../../data/GameDataCenter';
import { EventMng } from '../../../manager/EventMng';
import { GamePath } from '../../../protocol/GameProtocol';
import { zhuanNum } from '../../../utils/Utils';
import { UIHallScene } from '../scene/UIHallScene';
import { UIBase } from '../UIBase';
import { UIHelp } from '../UIHelp';
import { hallBinding, showWheelButton } from './panelKit';

export const SPIN_SECONDS = 2;
/** Six whole turns less the sector's offset: sector tp comes to rest under the pointer. */
export const spinDegrees = (tp: number) => 2160 - 45 * (tp - 1);

type Face = 'shaoliang' | 'zhongliang' | 'daliang' | 'hailiang' | 'wubei' | 'shibei';
type Chest = '5倍奖励' | '10倍奖励';

/** What each sector pays and how its award popup looks. */
const SECTORS: Record<number, { face: Face; chest?: Chest; text?: string }> = {
  1: { face: 'shaoliang' },
  2: { face: 'zhongliang' },
  3: { face: 'daliang' },
  4: { face: 'wubei', chest: '5倍奖励', text: '5倍宝箱' },
  5: { face: 'hailiang' },
  6: { face: 'zhongliang' },
  7: { face: 'daliang' },
  8: { face: 'shibei', chest: '10倍奖励', text: '10倍宝箱' },
};

export const NO_DRAWS = '抽奖次数不足';
export const NO_VIDEOS = '视频次数已看完，无法观看';

/**
 * The spin wheel: one voucher per spin; the backend picks the sector, the disc turns six times and
 * stops with it under the pointer, and the award popup shows what was won (coins are paid at
 * once, chests after a video).
 */
export class UILayout_zhuanpan extends UIBase<auto_HallScene> {
  static override prefabUrl = 'layout_zhuanpan';
  static override className = 'UILayout_zhuanpan';

  zhuanPanCount = 0;
  zhuanpan_info: RouletteAward[] = [];
  _awardPosition = 0;
  _totalRotate = 0;
  /** the hall's wheel button picture and its red dot (set in the scene) */
  spine_zhuanpan: Node | null = null;
  red_point: Node | null = null;
  icon_shaoliang: SpriteFrame | null = null;
  icon_zhongliang: SpriteFrame | null = null;
  icon_daliang: SpriteFrame | null = null;
  icon_hailiang: SpriteFrame | null = null;
  icon_wubei: SpriteFrame | null = null;
  icon_shibei: SpriteFrame | null = null;
  /** a roll is on its way: a refusal (a tip) gives the buttons back */
  private waitingForRoll = false;

  override onUILoad(): void {
    this.ui = hallBinding(this.node);
  }

  override onShow(): void {
    const ui = this.ui;
    ui.layout_gxhuode.active = false;
    ui.icon_jiangpin.stopAllActions();
    this.unscheduleAllCallbacks();
    this.waitingForRoll = false;
    this.setDrawing(false);
    this.onRegisterEvent(ui.btn_choujiang, this.on_btn_choujiang_clicked, this);
    this.onRegisterEvent(ui.btn_gxhd_sure, this.on_btn_close_gxhd, this);
    this.onRegisterEvent(ui.lab_zhijie, this.on_btn_close_gxhd, this);
    this.onRegisterEvent(ui.kggfb_btn, this.on_btn_coin_fanbei, this);
    this.onRegisterEvent(ui.btn_close_gxhd, this.closeAward, this);
    this.onAnswer('roll', this.runRollAction);
    this.initEvent(UIEvent.TIP, this.onTip);
    GameDataCenter.player.isCoin = false;
  }

  override onHide(): void {
    this.ui.icon_jiangpin.stopAllActions();
    this.waitingForRoll = false;
  }

  setZhuanPanInfo(awards: RouletteAward[], count: number): void {
    this.zhuanpan_info = awards ?? [];
    this.zhuanPanCount = count;
  }

  /** Draw and close buttons: off while the disc turns, so that the panel cannot close mid-spin. */
  private setDrawing(on: boolean): void {
    UIHelp.SetBtnGrayState(this.ui.btn_choujiang, on);
    UIHelp.SetBtnGrayState(this.ui.btnclose_zhuanpan, on);
  }

  on_btn_choujiang_clicked(): void {
    if (!(Number(this.zhuanPanCount) > 0)) {
      EventMng.emit(UIEvent.TIP, { tip: NO_DRAWS });
      GameDataCenter.player.isCoin = false;
      return;
    }
    this.setDrawing(true);
    this.waitingForRoll = true;
    this.httpSend(GamePath.roll, {}, false);
  }

  /** A refused or failed roll only reaches the tip strip; without it the buttons would stay off. */
  private onTip(): void {
    if (!this.waitingForRoll) return;
    this.waitingForRoll = false;
    this.setDrawing(false);
  }

  runRollAction(answer: { data?: RollData }): void {
    const data = answer?.data;
    if (!data) return;
    this.waitingForRoll = false;
    const ui = this.ui;
    const count = Number(data.count) || 0;
    UIHelp.SetLabel(ui.num_zhuanpan, 'X' + count);
    this.zhuanPanCount = count;
    const hall = UIHallScene.Instance;
    if (hall) hall.zhuanPanCount = count;
    showWheelButton(this.spine_zhuanpan, this.red_point, count);
    GameDataCenter.player.ad_type = '';
    this._awardPosition = data.tp;
    this._totalRotate = spinDegrees(data.tp);
    const disc = ui.icon_jiangpin;
    disc.stopAllActions();
    disc.angle = 0;
    disc.runAction(sequence(
      rotateTo(SPIN_SECONDS, this._totalRotate),
      callFunc(() => this.fillAward(data)),
      delayTime(0.5),
      callFunc(() => {
        this.setDrawing(false);
        EventMng.emit(UIEvent.TEN_TIMES);
      }),
    ));
  }

  /** Text, picture, main button face and what a video would be for. */
  private fillAward(data: RollData): void {
    const ui = this.ui;
    const sector = SECTORS[data.tp] ?? SECTORS[1];
    UIHelp.SetLabel(ui.lab_gxhd_coin, sector.text ?? '金币+' + zhuanNum(data.coin));
    const chestCoins = sector.chest ? Number(data.chest) : 0;
    ui.lab_gxhd_chest.active = chestCoins > 0;
    if (chestCoins > 0) UIHelp.SetLabel(ui.lab_gxhd_chest, '宝箱内有' + zhuanNum(data.chest) + '金币，看完视频即得');
    const sprite = ui.icon_gxhd.getComponent<{ spriteFrame: SpriteFrame | null }>('Sprite');
    if (sprite) sprite.spriteFrame = this['icon_' + sector.face as `icon_${Face}`];
    ui.icon_lingqu.active = !sector.chest;
    ui.icon_seeAD.active = !!sector.chest;
    GameDataCenter.player.ad_type = sector.chest ?? '';
  }

  /** Claim: a chest needs a video, a coin award was paid by the roll. */
  on_btn_close_gxhd(): void {
    const hall = UIHallScene.Instance;
    if (!hall) return;
    if (hall.videoCount <= 0) {
      hall.showTip(NO_VIDEOS);
      return;
    }
    const adType = GameDataCenter.player.ad_type;
    if (adType === '5倍奖励' || adType === '10倍奖励') {
      hall.adtype = 'coin';
      EventMng.emit(UIEvent.SEE_AD, {});
      return;
    }
    EventMng.emit(UIEvent.TIP, { tip: '领取成功' });
    this.ui.layout_gxhuode.active = false;
    EventMng.emit(UIEvent.SET_USER_INFO, {});
  }

  /** The double-coins button only marks what a video would be for; no video of that kind exists. */
  on_btn_coin_fanbei(): void {
    const hall = UIHallScene.Instance;
    if (!hall) return;
    if (hall.videoCount <= 0) {
      hall.showTip(NO_VIDEOS);
      return;
    }
    hall.adtype = 'coin';
    GameDataCenter.player.ad_type = '金币翻倍';
  }

  closeAward(): void {
    this.ui.layout_gxhuode.active = false;
  }
}

registerComponent('UILayout_zhuanpan', UILayout_zhuanpan);

export default UILayout_zhuanpan;
