import { UIEvent, type FailedPayload, type RefusedPayload } from '../../../../data/const/EventConst';
import { GamePath, type AnswerOf } from '../../../../protocol';
import { yuanText } from '../../../../utils/Utils';
import { dogDetailsList } from '../../prefab/UILayout_tujian';
import { UIHelp } from '../../UIHelp';
import { HallFeature, TOP_LEVEL } from './HallFeature';

/** The five special cows the five-piece merge takes. */
const FIVE_PIECES = [438, 638, 538, 238, 338];

/** What merges bring: red envelopes, the new-level and special-cow popups, the random and five-piece merges. */
export class MergeController extends HallFeature {
  wire(): void {
    const ui = this.ui;
    this.button(ui.wdz_hechan_null_btn, this.onShowWuDaZhouNull);
    this.button(ui.wdz_hechan_btn, this.on_btn_final_hecheng);
    this.answer('hecheng', this.hecheng_cat);
    this.answer('finalhecheng', this.finalhecheng_success);
    this.on(UIEvent.WUDAZHOU_HECHENG, this.wudazhouhecheng);
    this.on(UIEvent.SUIJI_HECHENG, this.open_suijiHecheng);
    this.on(UIEvent.REFUSED, this.onNoMerge);
    this.on(UIEvent.FAILED, this.onNoMerge);
  }

  /** A merge: red envelope and new-level popups when the answer says so; the next hall refresh keeps the slots. */
  hecheng_cat(answer: AnswerOf<'hecheng'>): void {
    const data: Partial<AnswerOf<'hecheng'>['data']> = answer?.data ?? {};
    const ui = this.ui;
    const newLevel = Number(data.isnewmaxlvl) === 1 && data.newcat !== undefined;
    const hongbao = Number(data.hongbao);
    if (hongbao > 0) {
      UIHelp.SetLabel(ui.lab_hongbao_coin, '恭喜获得红包' + data.hongbao + '元');
      // Stacked on the new-level popup, the envelope is one more card of that celebration: one ribbon.
      ui.title_layout_hongbao.active = !newLevel;
      ui.layout_hongbao.active = true;
    }
    if (newLevel) this.showNewCow(Number(data.newcat), data.newcatname ?? '');
    else ui.layout_shengji.active = false;
    this.hall.board.afterMerge();
    this.hall.balance.setUserInfo();
    if (this.ui.guide_hand.active || Number(data.newcat) > 0) this.hall.board.endMergeGuide();
  }

  /** The new-cow popup: a new highest level, or a special cow won by a random or five-piece merge. */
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
    UIHelp.SetLabel(ui.lab_nameCat, name || special?.name || '');
    UIHelp.SetLabel(ui.lab_dengjiCat, 'Lv' + newcat);
    ui.lab_dengjiCat.active = !(newcat > TOP_LEVEL);
    UIHelp.SetLabel(ui.lab_totalprice, '￥' + yuanText(this.hallData?.fenhongcat ?? 0));
  }

  /** Two level-37 cows met: the random-merge panel takes the two slots. */
  open_suijiHecheng(slots: { posfrom: number; posto: number }): void {
    this.ui.layout_suiji.active = true;
    this.ui.layout_suiji.getComponent<{ setPosInfo(r: unknown): void }>('UILayout_suiji')?.setPosInfo(slots);
  }

  // ---- five-piece merge ----
  wudazhouhecheng(): void {
    const ui = this.ui;
    const onBoard = new Set(this.room.map((r) => r.lvl));
    for (const lvl of FIVE_PIECES) {
      const pic = ui.wdz_hechan_btn.getChildByName('mmlv_' + lvl);
      if (pic) pic.active = onBoard.has(lvl);
    }
    const all = FIVE_PIECES.every((lvl) => onBoard.has(lvl));
    UIHelp.SetBtnGrayState(ui.wdz_hechan_btn, !all);
    ui.wdz_hechan_null_btn.active = !all;
    if (all) this.setWheelState('jingzhi');
    ui.layout_wudazhou.active = true;
  }

  onShowWuDaZhouNull(): void {
    this.tip('未集齐5牛，不能合成');
  }

  on_btn_final_hecheng(): void {
    this.setWheelState('hecheng');
    this.send(GamePath.finalhecheng, {});
  }

  /** The super cow: the best result of the board gets the full celebration. */
  finalhecheng_success(answer: AnswerOf<'finalhecheng'>): void {
    this.ui.layout_wudazhou.active = false;
    this.setWheelState('jingzhi');
    this.hall.board.setRoomInfo();
    this.hall.balance.LoadHallInfo();
    const data = answer?.data;
    this.showNewCow(Number(data?.newcat) || 1038, data?.newcatname ?? '');
  }

  /** The five-piece merge did not happen: its wheel comes to rest. */
  private onNoMerge(event: RefusedPayload | FailedPayload): void {
    if (event?.path === GamePath.finalhecheng) this.setWheelState('jingzhi');
  }

  private setWheelState(state: string): void {
    const anim = this.ui.hechengzhuanpan.getComponent<{ animation: string }>('StateAnimation');
    if (anim) anim.animation = state;
  }
}
