import { GameEvent, UIEvent, type FailedPayload, type RefusedPayload } from '../../../../data/const/EventConst';
import { pageGlobals } from '../../../../data/PageGlobals';
import type { AdType as RewardFor } from '../../../../data/model/PlayerModel';
import { GamePath, type AnswerOf, type HallData, type LoadHallData } from '../../../../protocol';
import { zhuanNum } from '../../../../utils/Utils';
import { UIHelp } from '../../UIHelp';
import { coinOf, HallFeature } from './HallFeature';

/** What the next video-quota answer is for. */
export type QuotaFor = '' | 'coin' | 'lixian' | '10bei';

export const NO_VIDEOS = '视频次数已看完，无法观看';

const quotaLine = (quancount: number) => '晚上12点重置视频次数(剩余' + quancount + '次)';

/** Claims whose request may fail while the server still holds the reward. */
const CLAIMS = new Set<string>([GamePath.videoCallBack, GamePath.lingquofflinebonus]);

/** Rewarded videos and what they pay: the quota, the coin-shortage offer, the offline earnings, the wheel's chests. */
export class RewardsController extends HallFeature {
  adtype: QuotaFor = '';
  /** videos left today, from the last quota answer */
  videoCount = 0;
  /** a rewarded video is on screen: the phone's back key is the video's */
  videoPlaying = false;
  /** the reward of the last video report that brought no answer, offered again from the hall data */
  private offerAgain: RewardFor = '';

  wire(): void {
    const ui = this.ui;
    this.button(ui.btn_adLixian, this.seeAD_lixian);
    this.button(ui.btn_close_lixian, this.on_btn_close_offline);
    this.button(ui.ksphd_btn_jb, this.on_btn_jinbibuzu_clicked);
    this.answer('reqrollquan', this.show_jinbibuzhu);
    this.answer('videoCallBack', this.videoCallBack);
    this.answer('lingquofflinebonus', this.offline1);
    this.answer('lingquofflinebonus', this.lingquAD);
    this.on(UIEvent.SEE_AD, this.seeAD);
    this.on(UIEvent.TEN_TIMES, this.onBaoXiangAd);
    this.on(UIEvent.REFUSED, this.onClaimLost);
    this.on(UIEvent.FAILED, this.onClaimLost);
    this.on(GameEvent.LOADHALL_SUCCESS, this.offerLostClaim);
  }

  // ---- offline earnings ----
  open_Lixian(): void {
    const n = coinOf(this.hallData?.offlinebonus);
    if (n > 0) {
      this.adtype = 'lixian';
      this.send(GamePath.reqrollquan, {});
      UIHelp.SetLabel(this.ui.lab_lixian_coin, zhuanNum(this.hallData?.offlinebonus ?? n));
    } else {
      this.ui.layout_lixian.active = false;
    }
  }

  /** The offline popup's close button claims the earnings without a video. */
  on_btn_close_offline(): void {
    this.send(GamePath.lingquofflinebonus, {});
  }

  offline1(): void {
    this.hall.balance.setUserInfo();
  }

  lingquAD(): void {
    this.reloadHall();
  }

  // ---- asking for a video ----
  seeAD_lixian(): void {
    this.askForVideo('离线收益');
  }

  on_btn_jinbibuzu_clicked(): void {
    this.askForVideo('金币');
  }

  private askForVideo(reward: '离线收益' | '金币'): void {
    if (this.videoCount <= 0) {
      this.tip(NO_VIDEOS);
      return;
    }
    this.player.ad_type = reward;
    this.adtype = 'coin';
    this.seeAD();
  }

  /** Asks for the video quota in order to play a video (the caller set adtype and ad_type). */
  seeAD(): void {
    this.player.isCoin = false;
    this.send(GamePath.reqrollquan, {});
  }

  /** A spin has ended: the quota answer opens the wheel's award popup. */
  onBaoXiangAd(): void {
    this.adtype = '10bei';
    this.send(GamePath.reqrollquan, {});
  }

  show_jinbibuzhu(answer: AnswerOf<'reqrollquan'>): void {
    const data: Partial<AnswerOf<'reqrollquan'>['data']> = answer?.data ?? {};
    const quancount = coinOf(data.quancount);
    this.videoCount = quancount;
    const ui = this.ui;
    switch (this.adtype) {
      case 'coin':
        this.adtype = '';
        this.onCoinBack(quancount, data.coin);
        break;
      case 'lixian':
        this.adtype = '';
        UIHelp.SetLabel(ui.lab_lixian_shipin_sum, quotaLine(quancount));
        ui.layout_lixian.active = true;
        break;
      case '10bei':
        this.adtype = '';
        UIHelp.SetLabel(ui.lab_beishu_shipin_sum, quotaLine(quancount));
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
      UIHelp.SetLabel(ui.lab_jbbz_shipin_sum, quotaLine(quancount));
      ui.layout_jinbibuzu.active = true;
      return;
    }
    if (quancount <= 0) return;
    const reward = { reward_name: this.player.ad_type, reward_amount: 1 };
    const page = pageGlobals();
    if (!page.showAD) {
      this.tip(JSON.stringify({ errMsg: 'no rewarded video' }));
      return;
    }
    this.videoPlaying = true;
    page.showAD(
      page._adpid ?? 0,
      (result) => {
        this.videoPlaying = false;
        ui.layout_lixian.active = false;
        ui.layout_zhuanpan.active = false;
        ui.layout_jinbibuzu.active = false;
        if (result?.isEnded) this.send(GamePath.videoCallBack, reward);
        else this.tip('播放中途退出');
        page.AD?.load(page._adpid ?? 0);
      },
      (error) => {
        this.videoPlaying = false;
        UIHelp.SetBtnGrayState(ui.btn_choujiang, false);
        UIHelp.SetBtnGrayState(ui.btnclose_zhuanpan, false);
        this.tip(JSON.stringify(error));
      },
      reward.reward_name,
    );
  }

  /**
   * A video the ad network confirmed only after its claim had stopped waiting: claimed now, once,
   * and answered like any video's reward (the offline popup waits for the next start).
   */
  claimConfirmedVideo(): boolean {
    const info = this.hallData as (HallData & Partial<Pick<LoadHallData, 'videoreward'>>) | null;
    const reward = info?.videoreward;
    if (!info || !reward) return false;
    info.videoreward = '';
    this.player.ad_type = reward as RewardFor;
    this.send(GamePath.videoCallBack, { reward_name: reward, reward_amount: 1 });
    return true;
  }

  /** The reward of a fully watched video, by what it was for. */
  videoCallBack(answer: AnswerOf<'videoCallBack'>): void {
    const ui = this.ui;
    switch (this.player.ad_type) {
      case '离线收益':
        // hidden first: a claim that brings no answer offers the earnings again
        ui.layout_lixian.active = false;
        this.send(GamePath.lingquofflinebonus, {});
        break;
      case '5倍奖励':
        this.tip('恭喜获得5倍宝箱');
        ui.layout_zhuanpan.active = false;
        this.reloadHall();
        break;
      case '10倍奖励':
        this.tip('恭喜获得10倍宝箱');
        ui.layout_zhuanpan.active = false;
        this.reloadHall();
        break;
      case '金币':
        this.tip('恭喜获得' + zhuanNum(answer?.data?.coin ?? 0) + '金币');
        ui.layout_jinbibuzu.active = false;
        this.reloadHall();
        break;
      default:
        break;
    }
    this.hall.balance.setUserInfo();
  }

  // ---- a claim that did not go through stays claimable ----
  /** The server kept the reward: the hall data says what is still waiting, and the hall offers it again. */
  private onClaimLost(event: RefusedPayload | FailedPayload): void {
    if (!CLAIMS.has(event?.path)) return;
    const reward = event.path === GamePath.lingquofflinebonus ? '离线收益' : this.player.ad_type;
    if (reward === '5倍奖励' || reward === '10倍奖励') {
      // No word from the server: the chest's award popup, as it was before its video (a refusal
      // is the server's word that there is nothing to claim).
      if ('reason' in event) {
        this.ui.layout_zhuanpan.active = true;
        this.ui.layout_gxhuode.active = true;
      }
      return;
    }
    if (reward !== '离线收益') return;
    this.offerAgain = reward;
    this.reloadHall();
  }

  private offerLostClaim(): void {
    if (this.offerAgain !== '离线收益') return;
    this.offerAgain = '';
    this.open_Lixian();
  }
}
