import { GamePath, type AnswerOf, type RouletteSettingData } from '../../../../protocol';
import { showWheelButton } from '../../prefab/panelKit';
import { UIHelp } from '../../UIHelp';
import { coinOf, HallFeature } from './HallFeature';

interface WheelPanel { setZhuanPanInfo(awards: RouletteSettingData['awards'], count: number): void }

/** The wheel button with its draws and red dot; the wheel panel does the spin itself. */
export class WheelController extends HallFeature {
  zhuanPanCount = 0;

  wire(): void {
    this.button(this.ui.btn_zhuanpan, this.open_zhuanpan);
    this.answer('loadroulette', this.setZhuanPanCount);
    this.answer('getroulettesetting', this.setroulettesetting);
  }

  open_zhuanpan(): void {
    this.send(GamePath.loadroulette, {});
    this.send(GamePath.getroulettesetting, {});
  }

  setZhuanPanCount(answer: AnswerOf<'loadroulette'>): void {
    this.zhuanPanCount = coinOf(answer?.data?.count);
    showWheelButton(this.ui.zhuanpan, this.ui.red_point, this.zhuanPanCount);
    UIHelp.SetLabel(this.ui.num_zhuanpan, 'X' + this.zhuanPanCount);
  }

  /** The wheel's awards arrived: the wheel opens with the draws left. */
  setroulettesetting(answer: AnswerOf<'getroulettesetting'>): void {
    const panel = this.ui.layout_zhuanpan;
    panel.getComponent<WheelPanel>('UILayout_zhuanpan')?.setZhuanPanInfo(answer?.data?.awards ?? [], this.zhuanPanCount);
    panel.active = true;
  }
}
