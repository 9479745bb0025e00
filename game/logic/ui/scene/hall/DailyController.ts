import { director, view } from '@xiaoju/engine';
import { DirectorEvent, UIEvent, type FailedPayload, type RefusedPayload } from '../../../../data/const/EventConst';
import { pageGlobals } from '../../../../data/PageGlobals';
import { GamePath, type AnswerOf } from '../../../../protocol';
import { formatCountdown, zhuanNum } from '../../../../utils/Utils';
import { UIHelp } from '../../UIHelp';
import { coinOf, HallFeature } from './HallFeature';

/** The daily sign-in by sharing and the timed bonus of the top bar. */
export class DailyController extends HallFeature {
  bonustaskCd = 0;
  /** signed in today (the sign-in state answer said so) */
  signedToday = false;

  wire(): void {
    const ui = this.ui;
    this.button(ui.btn_qiandao, this.on_btn_qiandao_clicked);
    this.button(ui.btn_close_sign, this.on_btn_close_share);
    this.button(ui.btn_lingqu, this.on_btn_lingquCoin_clicked);
    this.answer('getsignin', this.success_signin);
    this.answer('reqbonus', this.on_receive_reqbonus);
    this.on(UIEvent.REFUSED, this.onNoClaim);
    this.on(UIEvent.FAILED, this.onNoClaim);
    director.on(DirectorEvent.CLOSE_QIANDAO, this.closeQianDao, this);
  }

  unwire(): void {
    director.off(DirectorEvent.CLOSE_QIANDAO, this.closeQianDao, this);
    this.hall.unschedule(this.bonustaskCds);
  }

  // ---- sign-in by sharing ----
  LoadSignIn(): void {
    this.send(GamePath.getsignin, {}, false);
  }

  success_signin(answer: AnswerOf<'getsignin'>): void {
    this.signedToday = answer?.data?.ok === 'ok';
    if (this.signedToday) {
      this.ui.layout_sign.active = false;
      this.ui.redpoint_sign.active = false;
    } else {
      this.ui.redpoint_sign.active = true;
    }
    this.showSignedState();
  }

  on_btn_qiandao_clicked(): void {
    this.showSignedState();
    this.ui.layout_sign.active = true;
    // The feed view is placed in the page's pixels, under the reward amount: where videoNode is
    // once the popup has popped in.
    this.hall.scheduleOnce(() => {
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
  showSignedState(): void {
    const ui = this.ui;
    ui.fxhytb_btn.active = !this.signedToday;
    ui.fxpyq_btn.active = !this.signedToday;
    ui.lab_signed.active = this.signedToday;
    UIHelp.SetLabel(ui.caption_sign, this.signedToday ? '今日已签到' : '分享可得金币');
  }

  /** A share button of the sign-in popup; its value (1: chat, else timeline) is wired in the scene. */
  on_btn_share_clicked(share: string): void {
    pageGlobals().closeAdView?.();
    this.hall.post({ type: 'qiandao', share });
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
    this.reloadHall();
  }

  // ---- timed bonus ----
  setBonusTask(ttl: number): void {
    if (ttl <= 0) {
      this.hall.unschedule(this.bonustaskCds);
      this.bonusReady(false);
      return;
    }
    UIHelp.SetBtnGrayState(this.ui.btn_lingqu, true);
    UIHelp.SetLabel(this.ui.label_lingqu, formatCountdown(ttl));
    this.bonustaskCd = ttl;
    this.startBonusCountdown();
  }

  private startBonusCountdown(): void {
    this.hall.unschedule(this.bonustaskCds);
    if (this.bonustaskCd > 0) {
      this.ui.lingqu_redpoint.active = false;
      // The backend's seconds are rounded up: counting all of them ends at or after the due moment.
      UIHelp.SetLabel(this.ui.label_lingqu, formatCountdown(this.bonustaskCd));
      this.hall.schedule(this.bonustaskCds, 1);
    } else {
      this.bonusReady(true);
    }
  }

  readonly bonustaskCds = (): void => {
    this.bonustaskCd -= 1;
    UIHelp.SetLabel(this.ui.label_lingqu, formatCountdown(Math.max(0, this.bonustaskCd)));
    if (this.bonustaskCd <= 0) {
      this.hall.unschedule(this.bonustaskCds);
      this.bonusReady(true);
    }
  };

  private bonusReady(showDot: boolean): void {
    this.ui.btn_lingqu.active = true;
    UIHelp.SetBtnGrayState(this.ui.btn_lingqu, false);
    UIHelp.SetLabel(this.ui.label_lingqu, '可领取');
    if (showDot) this.ui.lingqu_redpoint.active = true;
  }

  on_btn_lingquCoin_clicked(): void {
    UIHelp.SetBtnGrayState(this.ui.btn_lingqu, true);
    this.send(GamePath.reqbonus, {});
  }

  on_receive_reqbonus(answer: AnswerOf<'reqbonus'>): void {
    const data: Partial<AnswerOf<'reqbonus'>['data']> = answer?.data ?? {};
    this.tip('恭喜领取' + zhuanNum(data.bonus ?? 0) + '金币');
    this.ui.lingqu_redpoint.active = false;
    this.hall.balance.setUserInfo();
    this.bonustaskCd = coinOf(data.bonustask?.bonustask?.ttl);
    UIHelp.SetLabel(this.ui.label_lingqu, formatCountdown(Math.max(0, this.bonustaskCd)));
    this.startBonusCountdown();
  }

  /** A claim refused or unanswered: the button comes back; the reload's countdown says when the bonus is really due. */
  private onNoClaim(event: RefusedPayload | FailedPayload): void {
    if (event?.path !== GamePath.reqbonus) return;
    UIHelp.SetBtnGrayState(this.ui.btn_lingqu, false);
    this.reloadHall();
  }
}
